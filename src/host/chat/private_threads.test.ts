/*
 * Drives `PrivateThreads` with a scripted service and a fake clock, so loads, 20 s polls, sends
 * and read marks run without a network or real waiting. Each case builds a rig, opens the thread
 * of one peer, advances the clock by 0 ms to let the first load settle, and then moves time or
 * calls methods directly. Results are read from the snapshot and from the recorded service calls.
 * The login, its epoch and the window's focus live in the rig and can change in the middle of a
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../core/base/api';
import { maxMessageBytes } from '../../core/bridge/protocol';
import { nameCutMark, textCutMark } from '../../core/chat/kept_rows';
import { PrivateThreads, retrySuffix, unavailableText } from './private_threads';

type Json = Record<string, unknown>;

const peer = 1002;
/**
 * By default a row from the peer to the member, which counts towards the read mark; `extra` can
 * swap the two ids to make it one of the member's own.
 */
const dm = (id: number, extra: Json = {}): Json => ({ id, sender_id: peer, recipient_id: 1001, text: `d${id}`, created_at: '2026-12-28T00:00:00Z', ...extra });

/**
 * `uid`, `epoch` and `focused` are read through closures at each call, so a change here reaches
 * threads that already exist. Logout and login each raise the epoch: 3 becomes 4, then 5, and an
 * epoch taken before logout never matches again.
 */
function rig(answer: (path: string, body: Json | null | undefined) => Json | Promise<Json>) {
  let uid = 1001;
  let epoch = 3;
  let focused = true;
  // The async wrapper turns a throw in `answer` into a rejected promise, as a failed request would
  // be.
  const social = vi.fn(async (path: string, body?: Json | null) => answer(path, body));
  const threads = new PrivateThreads({ uid: () => uid, sessionEpoch: () => epoch, verified: () => true, focused: () => focused, social });
  const paths = () => social.mock.calls.map(([p]) => p);
  const thread = () => threads.snapshot().threads[String(peer)];
  const reads = () => social.mock.calls.filter(([p]) => p === '/dm/v1/read').map(([, b]) => b);
  const focus = (f: boolean) => {
    focused = f;
    threads.focus(f);
  };
  return { threads, social, paths, thread, reads, focus, logout: () => { threads.clear(); uid = 0; epoch += 1; }, login: () => { uid = 1001; epoch += 1; }, epoch: () => epoch };
}

/** A service answering the peer as available, every poll with the given reply. */
const available = (poll: (path: string) => Json, post?: (body: Json) => Json) => (path: string, body: Json | null | undefined): Json => {
  if (path.startsWith('/dm/v1/peer')) return { available: true, user: { id: peer, nickname: '葵' } };
  if (path === '/dm/v1/read') return {};
  // A send and a page read share this path; the send is the one with a body. Without `post` each
  // send fails with 503, which leaves its body pending.
  if (path === '/dm/v1/messages' && body) {
    if (!post) throw new api.ApiFailure(503, '服务暂时不可用');
    return post(body);
  }
  return poll(path);
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading a thread', () => {
  it('shows the refused screen for a peer without private messages', async () => {
    const r = rig(() => ({ available: false, user: { id: peer } }));
    r.threads.open(peer, r.epoch());
    await vi.advanceTimersByTimeAsync(0);
    expect(r.thread()).toMatchObject({ available: false, first: false, error: unavailableText });
  });

  it('stops a poll after ten pages that each say more remain, and goes on from the new cursor', async () => {
    // The first load takes one page and sets the cursor to 10. The tick at 20 s then asks after
    // 10, 11 and so on up to 19, and the page limit stops it with the cursor at 20, where the next
    // tick begins.
    let cursor = 10;
    const r = rig(available((path) => {
      if (!path.includes('after=')) return { messages: [dm(10)], cursor: 10, has_older: false, has_more: false };
      cursor += 1;
      return { messages: [dm(cursor)], cursor, has_more: true };
    }));
    r.threads.open(peer, r.epoch());
    // The interval is only set once the first load has finished, so that load must settle before
    // the clock moves on.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(20_000);
    const polls = r.paths().filter((p) => p.includes('after='));
    expect([polls.length, polls[0], polls[9]]).toEqual([10, '/dm/v1/messages?peer=1002&after=10', '/dm/v1/messages?peer=1002&after=19']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.paths().filter((p) => p.includes('after=')).at(10)).toBe('/dm/v1/messages?peer=1002&after=20');
  });

  it('keeps the higher cursor, and leaves the cursor alone on older pages', async () => {
    const r = rig(available((path) => {
      // Both replies carry a cursor below 8. The older page's 1 is not looked at, and the poll's 2
      // loses to the higher value already held.
      if (path.includes('before=')) return { messages: [dm(3)], cursor: 1, has_older: false };
      if (path.includes('after=')) return { messages: [], cursor: 2, has_more: false, has_older: false };
      return { messages: [dm(5), dm(8)], cursor: 8, has_older: true };
    }));
    r.threads.open(peer, r.epoch());
    await vi.advanceTimersByTimeAsync(0);
    await r.threads.load(peer, 'older');
    await r.threads.load(peer, 'poll');
    // The first poll would reveal a cursor lowered by the older page; it takes this second one to
    // reveal a cursor lowered by the poll's own reply.
    await r.threads.load(peer, 'poll');
    expect(r.paths().filter((p) => p.includes('after='))).toEqual(['/dm/v1/messages?peer=1002&after=8', '/dm/v1/messages?peer=1002&after=8']);
    expect(r.thread()).toMatchObject({ hasOlder: false });
    expect(r.thread().messages.map((m) => m.id)).toEqual([3, 5, 8]);
  });

  it('marks read only messages to the member, once per highest id', async () => {
    // Row 6 is the member's own, so the highest id addressed to the member is 4. The poll finds 4
    // again, already noted as read, and sends nothing.
    const r = rig(available(() => ({ messages: [dm(4), dm(6, { sender_id: 1001, recipient_id: peer })], cursor: 6 })));
    r.threads.open(peer, r.epoch());
    await vi.advanceTimersByTimeAsync(0);
    await r.threads.load(peer, 'poll');
    expect(r.reads()).toEqual([{ peer_id: peer, last_id: 4 }]);
  });

  it('marks nothing read while the window has no keyboard, and what is shown once it has it again', async () => {
    const rows = [dm(4)];
    const r = rig(available(() => ({ messages: [...rows], cursor: rows.at(-1)!.id as number })));
    r.threads.open(peer, r.epoch());
    await vi.advanceTimersByTimeAsync(0);
    expect(r.reads()).toEqual([{ peer_id: peer, last_id: 4 }]);
    r.focus(false);
    // The polls go on without focus and bring these rows in, but the read mark stays at 4. When
    // focus returns, one request with 9 covers both 7 and 9.
    rows.push(dm(7), dm(9));
    await vi.advanceTimersByTimeAsync(20_000);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.thread().messages.map((m) => m.id)).toEqual([4, 7, 9]);
    expect(r.reads()).toEqual([{ peer_id: peer, last_id: 4 }]);
    r.focus(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.reads()).toEqual([{ peer_id: peer, last_id: 4 }, { peer_id: peer, last_id: 9 }]);
    // A closed thread is not on screen: focus coming back marks nothing there.
    r.focus(false);
    rows.push(dm(11));
    await vi.advanceTimersByTimeAsync(20_000);
    // Closing removes the thread from the map that `focus` walks, so row 11, loaded but never
    // marked, stays unmarked.
    r.threads.close(peer);
    r.focus(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.reads()).toHaveLength(2);
  });
});

describe('sending', () => {
  it.each([
    ['x'.repeat(500), true],
    ['x'.repeat(501), false],
  ])('sends %# only within 500 code points', async (text, sent) => {
    const r = rig(available(() => ({ messages: [] }), (body) => ({ message: { id: 50, sender_id: 1001, recipient_id: peer, text: body.text } })));
    r.threads.open(peer, r.epoch());
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited here, because one case expects a value and the other a rejection.
    const result = r.threads.send(peer, text);
    if (sent) expect(await result).toEqual({ text });
    else await expect(result).rejects.toMatchObject({ message: '每条私信最多500字' });
  });

  it('retries the failed body with its client id even when the input has grown past 500', async () => {
    let fail = true;
    const bodies: Json[] = [];
    const r = rig(available(() => ({ messages: [] }), (body) => {
      bodies.push(body);
      if (fail) throw new api.ApiFailure(503, '服务暂时不可用');
      return { message: { id: 60, sender_id: 1001, recipient_id: peer, text: body.text } };
    }));
    r.threads.open(peer, r.epoch());
    await vi.advanceTimersByTimeAsync(0);
    // The body holds the trimmed `first`. The failure gives null and keeps that body with its
    // `client_id` for the next send.
    expect(await r.threads.send(peer, ' first ')).toBeNull();
    expect(r.thread()).toMatchObject({ pending: true, error: `服务暂时不可用${retrySuffix}` });
    fail = false;
    // With a body pending, the input is neither checked for length nor sent. The result names
    // `first`, the text that went out, so the window knows not to clear the 600 characters.
    expect(await r.threads.send(peer, 'y'.repeat(600))).toEqual({ text: 'first' });
    expect(bodies[1]).toEqual(bodies[0]);
    expect(r.thread()).toMatchObject({ pending: false, error: '' });
  });

  it('keeps text, picture and a failed send across closing, and forgets them at logout', async () => {
    const r = rig(available(() => ({ messages: [] })));
    r.threads.open(peer, r.epoch());
    await vi.advanceTimersByTimeAsync(0);
    r.threads.attach(peer, { id: 'pic' }, r.epoch());
    // This send fails with 503, so its body stays pending next to the picture and the later draft.
    await r.threads.send(peer, 'unsent');
    r.threads.draft(peer, 'unsent, and more', r.epoch());
    r.threads.close(peer);
    // The answer comes from the buffer, which outlives the closed thread, and is returned before
    // any load has run.
    expect(r.threads.open(peer, r.epoch())).toEqual({ text: 'unsent, and more', image: { id: 'pic' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.thread()).toMatchObject({ pending: true, image: { id: 'pic' } });
    const before = r.epoch();
    r.logout();
    // A write of the old login that arrives after logout brings nothing back.
    r.threads.draft(peer, 'late', before);
    r.login();
    // The same member logs in again and so has the same buffer key; the empty answer shows that
    // logout cleared the buffer itself.
    expect(r.threads.open(peer, r.epoch())).toEqual({ text: '', image: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.thread().pending).toBe(false);
  });
});

describe('a hostile service', () => {
  it('keeps a row of 1.9 MB within the message length, so a poll that says more remains makes a small snapshot', async () => {
    // The character takes three bytes in UTF-8, so this text is 1,950,000 bytes.
    const fat = '墨'.repeat(650_000);
    let cursor = 10;
    const r = rig(
      available((path) => {
        if (!path.includes('after=')) return { messages: [dm(10)], cursor: 10, has_more: false, peer: { id: peer, nickname: fat } };
        cursor += 1;
        return { messages: [dm(cursor, { text: fat, image: { id: 'e'.repeat(32), junk: fat }, junk: fat })], cursor, has_more: true, peer: { id: peer, nickname: fat } };
      }),
    );
    r.threads.open(peer, r.epoch());
    await vi.advanceTimersByTimeAsync(0);
    await r.threads.load(peer, 'poll');
    const thread = r.thread();
    // One row from the first load and ten from the poll's pages, ids 10 to 20.
    expect(thread.messages).toHaveLength(11);
    // The text is cut to 500 characters plus the mark, and the `junk` fields are gone from both
    // the row and its image.
    expect(thread.messages[1]).toEqual({ id: 11, sender_id: peer, recipient_id: 1001, text: '墨'.repeat(500) + textCutMark, created_at: '2026-12-28T00:00:00Z', image: { id: 'e'.repeat(32) } });
    expect(thread.user).toEqual({ id: peer, nickname: '墨'.repeat(30) + nameCutMark });
    // Uncut, the ten polled texts alone would come to 19.5 MB, so the bound holds only if rows are
    // cut before they are stored.
    expect(Buffer.byteLength(JSON.stringify(r.threads.snapshot()))).toBeLessThan(maxMessageBytes / 16);
  });
});
