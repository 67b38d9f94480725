import { describe, expect, it } from 'vitest';
import * as api from '../../core/base/api';
import { memoryNoticeSettings } from './notice_settings';
import { ReadSync } from './read_sync';

type Json = Record<string, unknown>;

function readSync(options: { refuse?: (body: Json, n: number) => boolean; status?: number; verified?: boolean } = {}) {
  const sent: Json[] = [];
  const posted: string[][] = [];
  const applied: string[][] = [];
  let uid = 1001;
  let attempts = 0;
  const sync = new ReadSync({
    uid: () => uid,
    sessionEpoch: () => 1,
    verified: () => options.verified ?? true,
    settings: memoryNoticeSettings(),
    sitePost: async (_path, body) => {
      attempts += 1;
      if (options.refuse?.(body, attempts)) throw new api.ApiFailure(options.status ?? 503, '稍后再试');
      sent.push(body);
      return {};
    },
    social: async (_path, opts) => {
      if (opts?.body) posted.push(opts.body.keys as string[]);
      return { keys: ['dm:77', 'chat:3:1'] };
    },
    apply: (read) => applied.push([...read]),
  });
  return { sync, sent, posted, applied, signOut: () => (uid = 0), attempts: () => attempts };
}

const replies = (n: number) => Array.from({ length: n }, (_, i) => `reply:r${i + 1}`);

describe('NoticeReadSync', () => {
  it('45 reply reads reach the website as 30, then 15', async () => {
    const r = readSync();
    r.sync.confirm(replies(45));
    await r.sync.sync();
    await r.sync.sync();
    expect(r.sent.map((b) => [b.action, (b.ids as string[]).length])).toEqual([['reply', 30], ['reply', 15]]);
    expect((r.sent[1].ids as string[])[0]).toBe('r31');
  });

  it('a refused batch of replies keeps its keys, sends the likes, and fails the exchange', async () => {
    const r = readSync({ refuse: (body, n) => body.action === 'reply' && n === 1 });
    r.sync.confirm([...replies(2), 'vote:v1']);
    await expect(r.sync.sync()).rejects.toThrow('稍后再试');
    expect(r.sent).toEqual([{ ids: ['v1'], action: 'vote' }]);
    await r.sync.sync();
    expect(r.sent[1]).toEqual({ ids: ['r1', 'r2'], action: 'reply' });
  });

  it.each([
    ['r1', 15], ['r7', 15], ['r30', 15], ['r31', 30], ['r45', 30],
  ])('the website refusing %s: every other read gets there, and only that one is given up', async (bad, first) => {
    const r = readSync({ refuse: (body) => (body.ids as string[]).includes(bad), status: 422 });
    r.sync.confirm(replies(45));
    const taken = () => r.sent.flatMap((b) => b.ids as string[]);
    // A refused batch steps aside in the same exchange, and the one after it goes at once.
    await r.sync.sync().catch(() => {});
    expect(taken()).toHaveLength(first);
    for (let i = 0; i < 12; i += 1) await r.sync.sync().catch(() => {});
    expect(taken().sort()).toEqual(replies(45).map((k) => k.slice(6)).filter((id) => id !== bad).sort());
    // Given up: later exchanges ask the website nothing more, and do not fail.
    const attempts = r.attempts();
    for (let i = 0; i < 3; i += 1) await r.sync.sync();
    expect(r.attempts()).toBe(attempts);
  });

  it.each([[401], [503]])('a website answering %i to every batch gives up no read', async (status) => {
    let down = true;
    const r = readSync({ refuse: () => down, status });
    r.sync.confirm(replies(45));
    for (let i = 0; i < 12; i += 1) await r.sync.sync().catch(() => {});
    down = false;
    await r.sync.sync();
    await r.sync.sync();
    expect(r.sent.flatMap((b) => b.ids as string[])).toHaveLength(45);
  });

  it.each([
    [['dm:0', 'chat:3:5', `reply:${'x'.repeat(101)}`, 'checkin:0123'], []],
    [['dm:5', 'chat:2:9'], ['dm:5', 'chat:2:9']],
  ])('confirming %j records %j and applies the read set', (given, kept) => {
    const r = readSync();
    r.sync.confirm(given);
    expect(r.applied.at(-1)).toEqual(kept);
  });

  it('private-message keys go to the service, never to the website; a known key goes nowhere again', async () => {
    const r = readSync();
    r.sync.confirm(['dm:5', 'reply:a'], { website: true });
    r.sync.confirm(['reply:b'], { website: false });
    r.sync.confirm(['dm:5']);
    await r.sync.sync();
    expect(r.sent).toEqual([{ ids: ['a'], action: 'reply' }]);
    expect(r.posted).toEqual([['dm:5', 'reply:a', 'reply:b']]);
    // What other devices read arrives, valid keys only.
    expect(r.sync.contains('dm:77')).toBe(true);
    expect(r.sync.contains('chat:3:1')).toBe(false);
  });

  it('two calls within one exchange share it', async () => {
    const r = readSync();
    r.sync.confirm(['reply:a']);
    await Promise.all([r.sync.sync(), r.sync.sync()]);
    expect(r.sent.length).toBe(1);
  });

  it('nobody signed in records nothing', () => {
    const r = readSync();
    r.signOut();
    r.sync.confirm(['dm:5']);
    expect(r.sync.contains('dm:5')).toBe(false);
  });
});
