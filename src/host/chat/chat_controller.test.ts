/*
 * Drives the chat controller through a fake socket, a fake service and fake timers, and reads the
 * results from its public state, from the frames it sent and from the recorded callbacks. Most
 * tests build a rig, start the controller, send a ready frame and then feed frames, closes or
 * elapsed time. Waits, retries and ages all follow the mocked clock, so a test moves forward by
 * advancing the timers. History replies resolve in microtasks, which is why some tests advance by
 * 0 ms before they look at the room.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../core/base/api';
import type { ChatAcknowledged, ChatChanges } from '../../core/bridge/chat_ops';
import { maxMessageBytes } from '../../core/bridge/protocol';
import { nameCutMark, textCutMark } from '../../core/chat/kept_rows';
import {
  ChatController, elsewhereStatus, expiredStatus, malformedStatus, reconnectingStatus, unacknowledgedStatus, type ChatDeps,
} from './chat_controller';

type Json = Record<string, unknown>;

/**
 * Stands in for a socket by recording what is sent. Closing it just sets a flag and emits no close
 * event, so a test that wants the controller to see a close emits it with the code itself.
 */
class FakeSocket extends EventEmitter {
  readonly sent: string[] = [];
  closed = false;
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {
    this.closed = true;
  }
  terminate(): void {
    this.closed = true;
  }
  receive(frame: Json | string): void {
    // Hands over a Buffer and a false binary flag, the shape in which the ws library delivers a
    // text message.
    this.emit('message', Buffer.from(typeof frame === 'string' ? frame : JSON.stringify(frame)), false);
  }
  frames(): Json[] {
    // The heartbeat is the bare word ping, which is not JSON, so it has to be left out before
    // parsing.
    return this.sent.filter((s) => s !== 'ping').map((s) => JSON.parse(s) as Json);
  }
}

const me = { id: 1001, nickname: '星野', avatar: '' };
const other = { id: 1002, nickname: '葵', avatar: '' };
/**
 * The extras are spread last, so a test can override any default, and a value of undefined
 * disappears when the row is turned into JSON. The time is taken from the mocked clock, which
 * makes a plain row new.
 */
const row = (id: number, extra: Json = {}): Json => ({ id, channel: '1', created_at: new Date().toISOString(), sender: other, text: `m${id}`, ...extra });

/**
 * Builds a controller with recorders around it. Without options the service has an empty history
 * and accepts every connection; `history` answers by request path and `refuse` may supply an error
 * for an attempt.
 */
function rig(options: { history?: (path: string) => Json | Promise<Json>; refuse?: () => Error | null } = {}) {
  const sockets: FakeSocket[] = [];
  const changes: ChatChanges[] = [];
  const acks: ChatAcknowledged[] = [];
  const accepted: [Json, string][] = [];
  const notices = { visibleChannel: '1', acceptChat: (m: Json, c: string) => void accepted.push([m, c]) };
  const expireIdentity = vi.fn();
  const request = vi.fn(async (path: string) => options.history?.(path) ?? { messages: [], has_older: false });
  const connector = {
    connect: vi.fn(async () => {
      // Asked again on every attempt. A refused attempt adds no socket but still counts as a call
      // of connect, which is what the retry tests count.
      const refused = options.refuse?.() ?? null;
      if (refused) throw refused;
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    }),
    cancel: () => {},
  };
  const deps: ChatDeps = {
    uid: () => 1001,
    user: () => me,
    verified: () => true,
    token: () => 'tok',
    serviceOrigin: () => 'https://svc.test',
    request,
    expireIdentity,
    syncProfile: async () => {},
    identityUser: () => me,
    notices,
    connector: () => connector,
    changes: (c) => void changes.push(c),
    acknowledged: (a) => void acks.push(a),
  };
  const c = new ChatController(deps);
  // Looked up on each use, because a reconnect adds a new socket and a test should then talk to
  // the newest one.
  const socket = () => sockets[sockets.length - 1];
  const ready = () => socket().receive({ channel: c.channel, type: 'ready', user: me });
  return { c, sockets, socket, ready, changes, acks, accepted, notices, expireIdentity, request, connector };
}

beforeEach(() => {
  // Fake timers also replace Date, so the times put in rows and the controller's own idea of now
  // advance together.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** How long after now the next connection attempt starts. */
async function waitForAttempt(r: ReturnType<typeof rig>): Promise<number> {
  // Steps in quarters of a second until connect is called once more, so the result is a multiple
  // of 250. After a minute without an attempt it returns 60000, which then shows up in the
  // compared delays.
  const before = r.connector.connect.mock.calls.length;
  let waited = 0;
  while (r.connector.connect.mock.calls.length === before && waited < 60_000) {
    await vi.advanceTimersByTimeAsync(250);
    waited += 250;
  }
  return waited;
}

describe('the connection', () => {
  it('waits 1, 2, 4, 8, 16, 16 s between attempts, and a ready frame starts again from 1 s', async () => {
    const r = rig();
    await r.c.start();
    expect(r.connector.connect).toHaveBeenCalledWith('wss://svc.test/ws?channel=1', { headers: { Authorization: 'Bearer tok' } });
    const delays: number[] = [];
    // None of these six sockets gets a ready frame, so opening a connection alone does not shorten
    // the wait. It doubles from 1 s up to 16 s and stays there for the sixth.
    for (let i = 0; i < 6; i += 1) {
      r.socket().emit('close', 1006);
      expect(r.c.status).toBe(reconnectingStatus);
      delays.push(await waitForAttempt(r));
    }
    r.ready();
    expect(r.c.connected).toBe(true);
    r.socket().emit('close', 1006);
    delays.push(await waitForAttempt(r));
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 16000, 1000]);
  });

  it('keeps one reconnect pending when the socket fails and closes', async () => {
    const r = rig();
    await r.c.start();
    r.socket().emit('error', new Error('reset'));
    // The second event finds a retry already waiting and adds none, so the total of two attempts
    // is the first one plus a single retry.
    r.socket().emit('close', 1006);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.connector.connect).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['close 4003', (r: ReturnType<typeof rig>) => r.socket().emit('close', 4003), expiredStatus, true],
    ['close 4001', (r: ReturnType<typeof rig>) => r.socket().emit('close', 4001), elsewhereStatus, false],
  ])('stops for good on %s', async (_name, end, status, expired) => {
    const r = rig();
    await r.c.start();
    r.ready();
    end(r);
    await vi.advanceTimersByTimeAsync(60_000);
    // The attempt count is still 1 after a minute, so nothing was left waiting. Close 4001 leaves
    // the identity alone, while 4003 expires it.
    expect([r.c.status, r.c.connected, r.expireIdentity.mock.calls.length > 0, r.connector.connect.mock.calls.length]).toEqual([status, false, expired, 1]);
    await r.c.start({ reconnect: true });
    expect(r.connector.connect).toHaveBeenCalledTimes(2);
  });

  // The status is available here just as text inside the error's message, as the ws library words
  // a refused upgrade. The identity must be expired once, with no second attempt in the following
  // minute.
  it.each([401, 403])('takes an upgrade refused with %i as an ended identity, not a reason to retry', async (status) => {
    const r = rig({ refuse: () => new Error(`Unexpected server response: ${status}`) });
    await r.c.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([r.c.status, r.expireIdentity.mock.calls.length, r.connector.connect.mock.calls.length]).toEqual([expiredStatus, 1, 1]);
  });

  it('retries other refused upgrades', async () => {
    const r = rig({ refuse: () => new Error('Unexpected server response: 502') });
    await r.c.start();
    expect(r.c.status).toBe(reconnectingStatus);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.connector.connect).toHaveBeenCalledTimes(2);
  });

  // A ping has gone out by 35 s and the pong keeps the socket. At 70 s it is still open although a
  // later ping has no answer, and by 80 s it has been closed. The retry follows after the usual
  // first wait of 1 s.
  it('ends a socket that answers no ping within 10 s and connects again', async () => {
    const r = rig();
    await r.c.start();
    r.ready();
    await vi.advanceTimersByTimeAsync(35_000);
    expect(r.socket().sent).toContain('ping');
    r.socket().receive('pong');
    await vi.advanceTimersByTimeAsync(35_000);
    expect(r.sockets[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([r.sockets[0].closed, r.c.connected, r.c.status]).toEqual([true, false, reconnectingStatus]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.connector.connect).toHaveBeenCalledTimes(2);
  });

  it('does nothing on start while connected, and reconnects when asked to', async () => {
    const r = rig();
    await r.c.start();
    r.ready();
    // Already started and connected, so a plain start returns early. With `reconnect` the old
    // socket is closed and a second one opened.
    await r.c.start();
    expect(r.connector.connect).toHaveBeenCalledTimes(1);
    await r.c.start({ reconnect: true });
    expect([r.connector.connect.mock.calls.length, r.sockets[0].closed]).toEqual([2, true]);
  });
});

describe('frames', () => {
  it('ignores a frame whose channel is a number, and keeps the connection on a malformed one', async () => {
    const r = rig();
    await r.c.start();
    r.ready();
    // The channel is compared strictly, so the number 1 does not match '1' and the frame is
    // dropped without a change of status.
    r.socket().receive({ channel: 1, type: 'message', messages: [row(1)] });
    expect(r.c.room.messages.size).toBe(0);
    r.socket().receive('{not json');
    expect([r.c.status, r.c.connected, r.sockets[0].closed]).toEqual([malformedStatus, true, false]);
  });

  it('stores only rows of the room and announces each row under its own channel', async () => {
    const r = rig();
    await r.c.start();
    r.ready();
    // All three rows travel in a frame of room 1. Row 2 names room 2, so it is announced there but
    // stored in neither room, and row 3 has a numeric channel, so it is neither stored nor
    // announced.
    r.socket().receive({ channel: '1', type: 'message', messages: [row(1), row(2, { channel: '2' }), row(3, { channel: 2 })] });
    expect(r.c.room.messages.ids()).toEqual([1]);
    expect(r.c.roomOf('2').messages.size).toBe(0);
    expect(r.accepted.map(([m, c]) => [m.id, c])).toEqual([[1, '1'], [2, '2']]);
    expect(r.changes.at(-1)).toMatchObject({ channel: '1', put: [{ id: 1 }], drop: [] });
  });

  it('drops the smallest id past 300 and messages older than 7 days', async () => {
    const r = rig();
    await r.c.start();
    r.ready();
    r.socket().receive({ channel: '1', type: 'message', messages: Array.from({ length: 300 }, (_, i) => row(i + 1)) });
    r.socket().receive({ channel: '1', type: 'message', messages: [row(301), row(302, { created_at: new Date(Date.now() - 8 * 86400_000).toISOString() }), row(303, { created_at: undefined })] });
    const ids = r.c.room.messages.ids();
    // The two frames bring 303 rows. The cap removes ids 1 to 3, leaving 4 to 303, and then 302
    // goes for its age of eight days, which gives 299. Were age applied first, 300 rows starting
    // at 3 would remain. A row without a date is kept.
    expect([ids.length, ids[0], ids.includes(302), ids.includes(303)]).toEqual([299, 4, false, true]);
  });

  it('caps the profiles it remembers', async () => {
    const r = rig();
    await r.c.start();
    for (let i = 1; i <= 1500; i += 1) r.socket().receive({ channel: '1', type: 'profile', user: { id: i, nickname: `n${i}` } });
    const ids = Object.keys(r.c.profiles().profiles).map(Number);
    // Of 1500 users the first 500 have been pushed out, so 501 is the smallest id left.
    expect([ids.length, Math.min(...ids), r.c.profile({ id: 1500 }).nickname]).toEqual([1000, 501, 'n1500']);
  });
});

describe('a hostile service', () => {
  // The character takes three bytes in UTF-8, so 80,000 of them make the 240 KB of one row's text.
  const huge = (n: number) => '墨'.repeat(n);
  const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value));

  it('keeps each row within the message and name lengths, marked where cut, so 200 rows of 240 KB make a small room', async () => {
    const fat = (id: number) =>
      row(id, {
        text: huge(80_000),
        sender: { id: 1002, nickname: huge(1000), avatar: 'https://x.test/' + 'a'.repeat(10_000) },
        reply_to: { sender: other, text: huge(1000), has_image: false, extra: huge(10_000) },
        mentions: Array.from({ length: 500 }, (_, i) => ({ id: i, nickname: huge(40) })),
        image: { id: 'f'.repeat(32), blob: huge(5000) },
        padding: huge(10_000),
      });
    const r = rig({ history: () => ({ messages: Array.from({ length: 200 }, (_, i) => fat(i + 1)), has_older: false }) });
    await r.c.start();
    await vi.advanceTimersByTimeAsync(0);
    const copy = r.c.roomOf('1').copy();
    expect(copy.messages).toHaveLength(200);
    const first = copy.messages[0];
    // What is too long is cut and marked: 300 characters for a text and for a quoted text, 30 for
    // a name. An overlong avatar address becomes empty instead of being cut, since part of an
    // address would lead nowhere.
    expect(first.text).toBe(huge(300) + textCutMark);
    expect(first.sender).toEqual({ id: 1002, nickname: huge(30) + nameCutMark, avatar: '' });
    expect(first.reply_to).toEqual({ sender: other, text: huge(300) + textCutMark, has_image: false });
    // Of 500 mentions ten stay, the picture keeps its id alone, and fields the room does not know
    // are gone.
    expect([(first.mentions as Json[]).length, first.image, first.padding]).toEqual([10, { id: 'f'.repeat(32) }, undefined]);
    // One room's copy and its changes each fit in a bridge message many times over.
    expect(bytes(copy)).toBeLessThan(maxMessageBytes / 4);
    expect(Math.max(...r.changes.map(bytes))).toBeLessThan(maxMessageBytes / 4);
  });

  it('keeps each profile within the name length, so 200 profiles of 200 KB make a small snapshot', async () => {
    const r = rig();
    await r.c.start();
    // The profiles come before any ready frame, and the controller takes them all the same.
    for (let i = 1; i <= 200; i += 1) r.socket().receive({ channel: '1', type: 'profile', user: { id: i, nickname: huge(60_000), avatar: '', bio: huge(10_000) } });
    const profiles = r.c.profiles();
    expect(profiles.profiles['7']).toEqual({ id: 7, nickname: huge(30) + nameCutMark, avatar: '' });
    // This leaves about 327 bytes for each of the 200 profiles, while one as received is about 210
    // KB.
    expect(bytes(profiles)).toBeLessThan(64 * 1024);
  });
});

describe('sending', () => {
  // Connects and puts message 7 in the room, because a quote is looked up among the stored
  // messages and would otherwise come out as null.
  async function connected() {
    const r = rig();
    await r.c.start();
    r.ready();
    r.socket().receive({ channel: '1', type: 'message', messages: [row(7)] });
    return r;
  }

  it('clears only the text, picture and quote that were sent once acknowledged', async () => {
    const r = await connected();
    r.c.attach('1', { id: 'img-a' });
    r.c.quote('1', 7);
    // The second mention's text no longer occurs in the draft, as if the member had deleted it, so
    // 1003 must be missing from the frame. The spaces around the draft are trimmed.
    r.c.edit('1', ' hello @葵(UID:1002) ', [{ id: 1002, text: '@葵(UID:1002) ' }, { id: 1003, text: '@守门人(UID:1003) ' }]);
    r.c.send();
    const frame = r.socket().frames()[0];
    expect(frame).toMatchObject({ type: 'send', channel: '1', text: 'hello @葵(UID:1002)', image_id: 'img-a', reply_to_id: 7, mentions: [1002] });
    expect(Object.keys(frame)).toEqual(['type', 'channel', 'text', 'client_id', 'image_id', 'reply_to_id', 'mentions']);
    // The member kept typing; a new picture was attached after the send.
    r.c.edit('1', 'hello @葵(UID:1002) and more', []);
    r.c.attach('1', { id: 'img-b' });
    // A row from the member with the sent client id is the acknowledgement. The draft and the
    // picture have changed since the send and stay, while the quote is still the one sent and is
    // cleared.
    r.socket().receive({ channel: '1', type: 'message', messages: [row(8, { sender: me, client_id: frame.client_id, text: 'hello' })] });
    expect([r.c.room.draft, r.c.room.image, r.c.room.replyTo, r.c.room.pending, r.c.room.sending]).toEqual(['hello @葵(UID:1002) and more', { id: 'img-b' }, null, null, false]);
    // The acknowledged text is the one from the waiting send, not the shorter text in the row that
    // came back.
    expect(r.acks).toEqual([{ channel: '1', text: 'hello @葵(UID:1002)' }]);
  });

  it('offers a retry after 12 s that carries the same client id, whatever the draft says', async () => {
    const r = await connected();
    r.c.edit('1', 'first', []);
    r.c.send();
    // The first send is still waiting for its acknowledgement, so this one adds no frame.
    r.c.send();
    expect(r.socket().frames()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(12_000);
    expect([r.c.status, r.c.room.sending, r.c.room.pending !== null]).toEqual([unacknowledgedStatus, false, true]);
    r.c.edit('1', 'edited', []);
    r.c.send();
    const [a, b] = r.socket().frames();
    // The waiting frame goes out again unchanged. A new client id or the edited text would make
    // the retry a different message.
    expect(b).toEqual(a);
  });

  it.each([
    ['a'.repeat(300), 1],
    ['a'.repeat(301), 0],
    ['   ', 0],
  ])('sends a draft of %#', async (draft, frames) => {
    const r = await connected();
    r.c.edit('1', draft, []);
    r.c.send();
    expect(r.socket().frames()).toHaveLength(frames);
  });

  it('keeps the message pending when the service refuses it', async () => {
    const r = await connected();
    r.c.edit('1', 'x', []);
    r.c.send();
    // An error that holds no text falls back to the standard failure status.
    r.socket().receive({ channel: '1', type: 'error', error: null });
    expect([r.c.status, r.c.room.sending, r.c.room.pending !== null]).toEqual(['发送失败，请重试', false, true]);
  });
});

describe('history', () => {
  /** A room of the service: the newest `limit` inside exclusive bounds, as the service answers. */
  function serviceRoom(ids: () => number[]) {
    return (path: string): Json => {
      const q = new URL(path, 'https://svc.test').searchParams;
      const after = q.has('after') ? Number(q.get('after')) : -Infinity;
      const before = q.has('before') ? Number(q.get('before')) : Infinity;
      const inside = ids().filter((id) => id > after && id < before);
      // With more ids inside the bounds than the limit, the newest ones are taken and listed
      // newest first, so a reader has to work backwards with `before` to fill the rest.
      const page = inside.slice(-Number(q.get('limit')));
      return { messages: page.reverse().map((id) => row(id)), has_older: inside.length > page.length };
    };
  }

  it('reads forward from the newest message after a hidden spell, leaving no gap', async () => {
    let ids = Array.from({ length: 40 }, (_, i) => i + 1);
    const r = rig({ history: serviceRoom(() => ids) });
    await r.c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.c.room.messages.ids()).toEqual(ids.slice(-30));
    r.c.pause();
    ids = [...ids, ...Array.from({ length: 50 }, (_, i) => 41 + i)];
    await r.c.start();
    await vi.advanceTimersByTimeAsync(0);
    // The room first holds 11 to 40. The page after 40 returns 61 to 90 and reports older rows, so
    // a second one bounded by 61 brings 41 to 60, which makes 80 messages without a gap.
    expect(r.c.room.messages.ids()).toEqual(Array.from({ length: 80 }, (_, i) => 11 + i));
    expect(r.request.mock.calls.slice(1).map(([p]) => p)).toEqual([
      '/v1/channels/1/messages?limit=30&after=40',
      '/v1/channels/1/messages?limit=30&after=40&before=61',
    ]);
  });

  it('starts the room afresh when more arrived than a room holds', async () => {
    let ids = [1, 2, 3];
    const r = rig({ history: serviceRoom(() => ids) });
    await r.c.start();
    await vi.advanceTimersByTimeAsync(0);
    r.c.pause();
    ids = Array.from({ length: 400 }, (_, i) => i + 1);
    await r.c.start();
    await vi.advanceTimersByTimeAsync(0);
    // Between 3 and 400 lie more messages than the cap of 300, so the old rows are discarded and
    // the newest page, 371 to 400, takes their place. The reset flag tells the window to do the
    // same.
    expect([r.c.room.messages.ids(), r.c.room.hasOlder]).toEqual([ids.slice(-30), true]);
    expect(r.changes.at(-1)?.reset).toBe(true);
  });

  it.each([
    ['the service lists them too', true],
    ['only the socket brought them', false],
  ])('live messages that come while the room starts afresh stay, in order and once: %s', async (_, listed) => {
    let ids = [1, 2, 3];
    const slow = serviceRoom(() => ids);
    // Each page takes 50 ms, so after 120 ms two have been answered and the third is under way
    // when the live messages arrive.
    const r = rig({ history: (path) => new Promise((resolve) => setTimeout(() => resolve(slow(path)), 50)) });
    await r.c.start();
    r.ready();
    await vi.advanceTimersByTimeAsync(100);
    r.c.pause();
    ids = Array.from({ length: 400 }, (_, i) => i + 1);
    await r.c.start();
    r.ready();
    // The catch-up reads ten pages; three messages come live meanwhile.
    await vi.advanceTimersByTimeAsync(120);
    const live = [401, 402, 403];
    if (listed) ids = [...ids, ...live];
    r.socket().receive({ channel: '1', type: 'message', messages: live.map((id) => row(id)) });
    expect(r.c.room.messages.ids().slice(-3)).toEqual(live);
    await vi.advanceTimersByTimeAsync(2000);
    // When the service lists them, the newest page is 374 to 403 and already includes the three,
    // so the room ends with 30 rows. Otherwise the page is 371 to 400 and the live ones follow it,
    // which makes 33.
    const expected = [...(listed ? ids.slice(-30, -3) : ids.slice(-30)), ...live];
    expect([r.c.room.messages.ids(), r.c.room.hasOlder]).toEqual([expected, true]);
  });

  it('asks for what is left of the cap on an older page', async () => {
    // The room starts with 295 rows, ids 100 to 394. Five places remain under the cap of 300, so
    // the older page asks for 5 before id 100 instead of a full page.
    const r = rig({ history: () => ({ messages: Array.from({ length: 295 }, (_, i) => row(i + 100)), has_older: true }) });
    await r.c.start();
    r.ready();
    await vi.advanceTimersByTimeAsync(0);
    await r.c.older();
    expect(r.request.mock.calls.at(-1)?.[0]).toBe('/v1/channels/1/messages?before=100&limit=5');
  });

  it('marks the room failed and drops the identity on a 401', async () => {
    const r = rig({ history: () => { throw new api.ApiFailure(401, '认证已失效'); } });
    await r.c.start();
    await vi.advanceTimersByTimeAsync(0);
    // The identity is expired once even though no socket reported a problem; the history request
    // alone is enough.
    expect([r.c.room.failed, r.expireIdentity.mock.calls.length]).toEqual([true, 1]);
  });
});
