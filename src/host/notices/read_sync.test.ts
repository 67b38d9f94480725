import { describe, expect, it } from 'vitest';
import * as api from '../../core/base/api';
import { memoryNoticeSettings } from './notice_settings';
import { ReadSync } from './read_sync';

type Json = Record<string, unknown>;

function readSync(options: { refuse?: (body: Json, n: number) => boolean; verified?: boolean } = {}) {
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
      if (options.refuse?.(body, attempts)) throw new api.ApiFailure(503, '稍后再试');
      sent.push(body);
      return {};
    },
    social: async (_path, opts) => {
      if (opts?.body) posted.push(opts.body.keys as string[]);
      return { keys: ['dm:77', 'chat:3:1'] };
    },
    apply: (read) => applied.push([...read]),
  });
  return { sync, sent, posted, applied, signOut: () => (uid = 0) };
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
