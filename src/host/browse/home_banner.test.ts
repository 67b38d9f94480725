/*
 * Runs the banner on a fake clock with an in-memory socket and connector, so connecting, pushing,
 * breaking and retrying need no network and no real waiting. `setup` wires one banner to recorders
 * for the addresses dialled, the HTTP fetches and the configuration envelopes handed on. A test
 * shows the banner, lets pending promises finish with `settle`, then feeds frames or failures
 * through the newest socket and reads the snapshot. The first group covers the life of the
 * channel, the second which documents are taken, kept and restored.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySettings } from '../preferences';
import { HomeBanner, pingIntervalMs, retryDelayMs, type LiveConnector, type LiveSocket } from './home_banner';

type Json = Record<string, unknown>;

class FakeSocket extends EventEmitter implements LiveSocket {
  sent: string[] = [];
  closed = false;
  failSend = false;
  /**
   * The text is recorded before the failure is reported, so a ping that fails still counts in
   * `sent`.
   */
  send(data: string, callback: (error?: Error) => void): void {
    this.sent.push(data);
    callback(this.failSend ? new Error('broken pipe') : undefined);
  }
  /**
   * Emits `close` synchronously, and once at most. When the banner itself closes the socket, its
   * listener therefore runs inside `stop`, which has already raised the epoch, so the event is not
   * taken for a lost connection.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }
  /**
   * A string goes out as it is, which allows broken JSON and a bare `pong`; other values are
   * serialised first. The banner receives bytes, so its decoding step is exercised too.
   */
  frame(value: unknown): void {
    this.emit('message', Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)));
  }
}

/** Connects at once with a new socket, or fails while `refuse` is set. */
class FakeConnector implements LiveConnector {
  addresses: string[] = [];
  sockets: FakeSocket[] = [];
  refuse = false;
  async connect(address: string): Promise<LiveSocket> {
    // Recorded before the refusal, so the list counts attempts, failed ones included.
    this.addresses.push(address);
    if (this.refuse) throw new Error('connection refused');
    const socket = new FakeSocket();
    this.sockets.push(socket);
    return socket;
  }
  /**
   * A connect here settles without waiting on a network, so there is nothing to cancel.
   */
  cancel(): void {}
  /**
   * Undefined until a connect has succeeded, so tests settle after showing the banner before they
   * use it.
   */
  get last(): FakeSocket {
    return this.sockets[this.sockets.length - 1];
  }
}

const notice = (id: string, title: string, content = '内容'): Json => ({ id, title, content });
/**
 * `extra` is spread last, so it can add a discovery card or a configuration, or override a default
 * field.
 */
const announcements = (revision: number, items: Json[] = [notice('a', `第 ${revision} 版`)], extra: Json = {}): Json => ({
  schema: 1,
  revision,
  updated_at: '2026-12-01T08:00:00Z',
  items,
  ...extra,
});
const discovery = (revision: number, title: string): Json => ({ schema: 1, revision, updated_at: '2026-12-01', title, content: '一段介绍' });
const pushed = (data: unknown) => ({ type: 'announcements', data });

/**
 * Without a `reply` the HTTP fetch is recorded and then rejected, so it can be counted without
 * changing the banner's content.
 */
function setup(options: { stored?: Json; reply?: () => Promise<Json> } = {}) {
  const stored = memorySettings(options.stored);
  const connector = new FakeConnector();
  const fetches: string[] = [];
  const envelopes: unknown[] = [];
  const service = {
    request: async (path: string) => {
      fetches.push(path);
      return options.reply ? options.reply() : Promise.reject(new Error('unreachable'));
    },
  };
  const banner = new HomeBanner({
    stored,
    service: service as never,
    origin: 'https://service.test:8443',
    clientConfig: { accept: async (envelope) => (envelopes.push(envelope), true) },
    // The test keeps the same instance the banner uses, so `refuse` can be switched between two
    // attempts.
    connector: () => connector,
  });
  return { banner, stored, connector, fetches, envelopes };
}

/**
 * Advancing by 0 ms lets promise chains finish while the clock stands still, so the 10 s retry and
 * the 35 s ping stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock must be in place before a banner sets its timers, or they would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HomeBanner live channel', () => {
  it('connects to the live address of the service origin when shown, and not before', async () => {
    const { banner, connector } = setup();
    // Gives a connect started by the constructor the chance to show up; there must be none.
    await settle();
    expect(connector.addresses).toEqual([]);
    banner.setActive(true);
    await settle();
    expect(connector.addresses).toEqual(['wss://service.test:8443/announcements/live']);
  });

  it('a failed connect fetches once and reconnects 10 s later, for as long as it is shown', async () => {
    const { banner, connector, fetches } = setup();
    connector.refuse = true;
    banner.setActive(true);
    await settle();
    expect(fetches).toEqual(['/announcements']);
    // Stops at 9,999 ms, where nothing may have happened yet; the single millisecond further down
    // reaches 10,000 and triggers the second attempt.
    await vi.advanceTimersByTimeAsync(retryDelayMs - 1);
    expect(connector.addresses).toHaveLength(1);
    expect(fetches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(connector.addresses).toHaveLength(2);
    expect(fetches).toHaveLength(2);
    banner.setActive(false);
    // Hiding clears the pending retry, so 50 s, room for five more attempts, must pass without
    // one.
    await vi.advanceTimersByTimeAsync(retryDelayMs * 5);
    expect(connector.addresses).toHaveLength(2);
    expect(fetches).toHaveLength(2);
  });

  it('an error and the end of the same socket make one fetch, and only mark the banner as not live', async () => {
    const { banner, connector, fetches } = setup();
    banner.setActive(true);
    await settle();
    // An open socket alone does not make the banner live; an accepted document does.
    connector.last.frame(pushed(announcements(2)));
    await settle();
    expect(banner.live).toBe(true);
    connector.last.emit('error', new Error('reset'));
    // The error has already armed the retry, and `disconnected` returns early while one is
    // pending, so this second event adds no fetch.
    connector.last.emit('close');
    await settle();
    expect(banner.live).toBe(false);
    expect(fetches).toEqual(['/announcements']);
    await vi.advanceTimersByTimeAsync(retryDelayMs);
    expect(connector.sockets).toHaveLength(2);
  });

  it('sends "ping" every 35 s while connected; a failed send counts as a failure', async () => {
    const { banner, connector, fetches } = setup();
    banner.setActive(true);
    await settle();
    // 70 s covers the pings at 35 s and 70 s.
    await vi.advanceTimersByTimeAsync(pingIntervalMs * 2);
    expect(connector.last.sent).toEqual(['ping', 'ping']);
    connector.last.failSend = true;
    // The third ping, at 105 s, reports an error through its callback; that stops the pings,
    // fetches once and arms a retry for 115 s.
    await vi.advanceTimersByTimeAsync(pingIntervalMs);
    expect(fetches).toEqual(['/announcements']);
    await vi.advanceTimersByTimeAsync(pingIntervalMs);
    // At 140 s the first socket would have had a fourth ping if its interval were still running.
    // It is looked up by index because the retry has made a newer socket the last one.
    expect(connector.sockets[0].sent).toHaveLength(3);
  });

  it('after being hidden and shown again, frames of the old socket do nothing', async () => {
    const { banner, connector, fetches } = setup();
    banner.setActive(true);
    await settle();
    const old = connector.last;
    banner.setActive(false);
    expect(old.closed).toBe(true);
    banner.setActive(true);
    await settle();
    expect(connector.sockets).toHaveLength(2);
    // The document itself is valid; it is turned away because the listener carries the epoch of
    // the first connect, which hiding and showing have since moved on.
    old.frame(pushed(announcements(9)));
    old.emit('close');
    await settle();
    expect(banner.snapshot().notices).toEqual([]);
    // The late `close` carries the old epoch as well, so it starts neither a fetch nor a retry for
    // the new connection.
    expect(fetches).toEqual([]);
  });

  // These frames drop out at different steps: `pong` before parsing, broken text in the parser,
  // another type before `accept`, the rest as invalid documents. The 4.0 row is written as raw
  // text because `JSON.stringify` would turn the number into 4.
  it.each([
    ['pong', 'pong'],
    ['text that is no JSON', '{"type":'],
    ['another type', JSON.stringify({ type: 'notice', data: announcements(4) })],
    ['a revision written 4.0', `{"type":"announcements","data":{"schema":1,"revision":4.0,"updated_at":"2026-12-01","items":[]}}`],
    ['an invalid document', JSON.stringify(pushed(announcements(4, [notice('a', 'x'.repeat(81))])))],
  ])('ignores %s', async (_name, frame) => {
    const { banner, connector } = setup();
    banner.setActive(true);
    await settle();
    connector.last.frame(frame);
    await settle();
    // Accepting a document sets the live marker and the notices together, so both must be
    // untouched.
    expect(banner.live).toBe(false);
    expect(banner.snapshot().notices).toEqual([]);
  });
});

describe('HomeBanner documents', () => {
  it('a live document replaces the content, is kept, and its configuration is handed on', async () => {
    const { banner, connector, stored, envelopes } = setup();
    banner.setActive(true);
    await settle();
    const envelope = { payload: 'cA==', signature: 'cw==' };
    connector.last.frame(pushed(announcements(3, [notice('a', '维护'), notice('b', '活动')], { discovery: discovery(2, '冬日书单'), client_config: envelope })));
    await settle();
    // The snapshot carries just what the window draws; schema, revision and the envelope stay in
    // the host.
    expect(banner.snapshot()).toEqual({
      notices: [
        { id: 'a', title: '维护', content: '内容' },
        { id: 'b', title: '活动', content: '内容' },
      ],
      discovery: { title: '冬日书单', content: '一段介绍' },
      live: true,
    });
    expect(envelopes).toEqual([envelope]);
    // The stored copy is the whole document with its revision, which a later start needs to
    // validate it and to compare it with newer ones.
    expect((stored.values.announcements as Json).revision).toBe(3);
    expect((stored.values.discovery as Json).title).toBe('冬日书单');
  });

  it('an older revision keeps the content, yet the live marker follows and its configuration is still handed on', async () => {
    const reply = announcements(6, [notice('a', '第六版')], { discovery: discovery(2, '新发现') });
    const { banner, connector, envelopes } = setup({ reply: async () => reply });
    // The refused connect brings revision 6 in through the HTTP fetch, so the later push meets
    // newer content.
    connector.refuse = true;
    banner.setActive(true);
    await settle();
    expect(banner.snapshot().notices[0].title).toBe('第六版');
    connector.refuse = false;
    await vi.advanceTimersByTimeAsync(retryDelayMs);
    const envelope = { payload: 'b2xk', signature: 'c2ln' };
    // Notices and discovery are compared separately, and both lose here: 5 against 6, and 1
    // against 2.
    connector.last.frame(pushed(announcements(5, [notice('a', '第五版')], { discovery: discovery(1, '旧发现'), client_config: envelope })));
    await settle();
    expect(banner.snapshot().notices[0].title).toBe('第六版');
    expect(banner.snapshot().discovery.title).toBe('新发现');
    expect(banner.live).toBe(true);
    // The envelope is taken from the document that arrived, not from the one kept, so an older
    // revision still delivers its configuration.
    expect(envelopes).toEqual([envelope]);
  });

  it('an equal revision replaces; an invalid discovery keeps the current one', async () => {
    const { banner, connector } = setup();
    banner.setActive(true);
    await settle();
    connector.last.frame(pushed(announcements(4, [notice('a', '原文')], { discovery: discovery(3, '发现一') })));
    // Revision 4 against 4 replaces the notices, while a discovery revision of 2.5 fails
    // validation and leaves the card alone. No settling is needed between the frames, since
    // `accept` replaces the content before its first await.
    connector.last.frame(pushed(announcements(4, [notice('a', '重发')], { discovery: { ...discovery(9, 'x'), revision: 2.5 } })));
    await settle();
    expect(banner.snapshot().notices[0].title).toBe('重发');
    expect(banner.snapshot().discovery.title).toBe('发现一');
  });

  it('the fallback reply is taken as not live', async () => {
    const { banner, connector } = setup({ reply: async () => announcements(2, [notice('x', '来自接口')]) });
    connector.refuse = true;
    banner.setActive(true);
    await settle();
    // The same `accept` serves both routes; the fetch passes false for the live marker.
    expect(banner.snapshot()).toMatchObject({ notices: [{ title: '来自接口' }], live: false });
  });

  // The two stored documents are validated independently. In the second row the blank in the id `k
  // k` spoils the announcements, and the discovery lacks fields such as its revision.
  it.each([
    ['valid copies show at once', { announcements: announcements(7, [notice('k', '上次的公告')]), discovery: discovery(2, '上次的发现') }, '上次的公告', '上次的发现'],
    ['invalid copies leave the built-in content', { announcements: announcements(7, [notice('k k', '坏')]), discovery: { title: '坏' } }, null, '今天，也有新的心动。'],
  ])('stored documents: %s', (_name, values, notice, discoveryTitle) => {
    const { banner } = setup({ stored: values });
    banner.setActive(true);
    // Read without settling, because the restore runs synchronously inside `setActive`, before the
    // connect can finish.
    expect(banner.snapshot().notices[0]?.title ?? null).toBe(notice);
    expect(banner.snapshot().discovery.title).toBe(discoveryTitle);
  });

  it('a settings file that cannot be written leaves the new content shown', async () => {
    const { banner, connector, stored, envelopes } = setup();
    // The banner holds this same settings object, so replacing `set` makes each later write fail.
    stored.set = async () => {
      throw new Error('disk full');
    };
    banner.setActive(true);
    await settle();
    connector.last.frame(pushed(announcements(3, [notice('a', '新公告')], { client_config: { payload: 'a', signature: 'b' } })));
    await settle();
    expect(banner.snapshot().notices[0].title).toBe('新公告');
    // The envelope is handed on between the two writes, so it arrives only if the failure of the
    // first one is swallowed.
    expect(envelopes).toHaveLength(1);
  });
});
