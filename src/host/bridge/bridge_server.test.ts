/*
 * Drives the bridge server over real loopback connections: WebSocket handshakes, calls, page
 * requests and raw sockets. A fixture supplies the server and the mocked handlers; `attempt` tries
 * a handshake, `open` insists that it succeeds and waits for a first message, and `call` sends an
 * operation and finds its reply by id. Warnings go to a spy renewed for each test, so a refusal
 * can be checked both for being logged and for what the log leaves out.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { WebSocket } from 'ws';
import { answerTooLarge, launchPrefix, maxMessageBytes, subprotocol, tokenPrefix, withheldEvent, withheldText, type HostMessage } from '../../core/bridge/protocol';
import { BridgeServer, maxQueuedBytes, type LaunchEvent } from './bridge_server';
import { setFailureSink } from '../base/failures';
import type { ConnectionEnds } from '../platform/peer_owner';
import type { Stores } from '../../core/bridge/contract';
import { bridgeFixture } from '../../test_support/bridge_fixture';
import { otherUser, requestsAsOtherUser } from '../../test_support/other_user';

const fixture = bridgeFixture();
let server: BridgeServer;
let warn: MockInstance<typeof console.warn>;
const { lifecycle, get } = fixture;

beforeEach(() => {
  // Read from the fixture before each test, since a reference taken once at load would not follow
  // a change of server there.
  server = fixture.server;
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Gives back the real `console.warn`, so that warnings counted in one test do not carry over into
// the next.
afterEach(() => vi.restoreAllMocks());

interface Attempt {
  host?: string;
  /**
   * Left out, the server's own origin is sent; null sends no Origin header at all.
   */
  origin?: string | null;
  token?: string;
  protocols?: string[];
  path?: string;
}

/** Opens a WebSocket the way a page would; resolves with the open socket or the refusal status. */
function attempt(a: Attempt = {}): Promise<{ ws: WebSocket; messages: HostMessage[] } | { status: number }> {
  // The token travels as a second subprotocol entry behind a prefix. When `protocols` is given it
  // replaces the whole list, and `token` is then ignored.
  const protocols = a.protocols ?? [subprotocol, tokenPrefix + (a.token ?? server.token)];
  // Compared with undefined rather than defaulted with `??`, which would turn the meaningful null
  // into the server's origin.
  const origin = a.origin === undefined ? server.origin : a.origin;
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${a.path ?? '/bridge'}`, protocols, {
    headers: a.host ? { host: a.host } : {},
    ...(origin === null ? {} : { origin }),
  });
  const messages: HostMessage[] = [];
  // Attached before the socket opens, so a message that arrives right behind the handshake is not
  // lost.
  ws.on('message', (data) => messages.push(JSON.parse(String(data))));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, messages }));
    // `ws` emits this when the answer is not a protocol switch, and leaves ending the request to
    // whoever listens; hence the destroy before resolving with the status.
    ws.once('unexpected-response', (req, res) => {
      req.destroy();
      resolve({ status: res.statusCode ?? 0 });
    });
    ws.once('error', reject);
  });
}

async function open(): Promise<{ ws: WebSocket; messages: HostMessage[] }> {
  const result = await attempt();
  if (!('ws' in result)) throw new Error(`refused with ${result.status}`);
  // Callers may read `messages[0]` directly, because at least one message has arrived by then.
  await vi.waitFor(() => expect(result.messages.length).toBeGreaterThan(0));
  return result;
}

let nextId = 1;
async function call(ws: WebSocket, messages: HostMessage[], op: string, args: unknown): Promise<HostMessage> {
  // The counter runs on across tests and is not reset, so a reply's id is matched by value here
  // and by type in the expectations.
  const id = nextId++;
  ws.send(JSON.stringify({ t: 'call', id, op, args }));
  let reply: HostMessage | undefined;
  // Snapshots and events arrive on the same connection, so the reply is searched for by kind and
  // id instead of being taken as the next message.
  await vi.waitFor(() => {
    reply = messages.find((m) => m.t === 'result' && m.id === id);
    expect(reply).toBeDefined();
  });
  return reply!;
}

function loggedText(): string {
  return warn.mock.calls.map((c) => c.join(' ')).join('\n');
}

describe('connections', () => {
  it('accepts the window with the right host, origin and token, and sends it the stores at once', async () => {
    const { ws, messages } = await open();
    expect(ws.protocol).toBe(subprotocol);
    expect(messages[0]).toEqual({ t: 'snapshot', store: 'bridge', value: { siteOrigin: 'https://mozhan.example', media: server.media, version: '0.13.6' } });
    expect(server.connections).toBe(1);
    ws.close();
  });

  // 64 hex digits, the same form as the launch code, so a mere check of length or alphabet would
  // let it through.
  const wrongToken = () => 'f'.repeat(64);
  // The rows hold functions because the table is built while the file loads, before `beforeEach`
  // has set `server`. The changed token swaps a final '0' for '1' and any other ending for '0', so
  // it differs in every case. A wrong Host is answered with 421, the other mistakes with 403.
  it.each<[string, () => Attempt, number]>([
    ['a wrong token', () => ({ token: wrongToken() }), 403],
    ['the token with one character changed', () => ({ token: server.token.slice(0, -1) + (server.token.endsWith('0') ? '1' : '0') }), 403],
    ['no token', () => ({ protocols: [subprotocol] }), 403],
    ['the token without the bridge subprotocol', () => ({ protocols: [tokenPrefix + server.token] }), 403],
    ['a foreign origin', () => ({ origin: 'https://evil.example' }), 403],
    ['the same port under another name', () => ({ origin: `http://localhost:${server.port}` }), 403],
    ['no origin', () => ({ origin: null }), 403],
    ['a rebound host name (DNS rebinding)', () => ({ host: `evil.example:${server.port}` }), 421],
    ['localhost as host', () => ({ host: `localhost:${server.port}` }), 421],
    ['another path', () => ({ path: '/other' }), 403],
    ['a query on the bridge path', () => ({ path: `/bridge?token=${server.token}` }), 403],
  ])('refuses %s without logging what it sent', async (_, make, status) => {
    const a = make();
    expect(await attempt(a)).toEqual({ status });
    expect(server.connections).toBe(0);
    expect(warn).toHaveBeenCalled();
    const logged = loggedText();
    // Looking for the first 16 characters also catches a token that was logged in shortened form.
    expect(logged).not.toContain(server.token.slice(0, 16));
    expect(logged).not.toContain(wrongToken().slice(0, 16));
    expect(logged).not.toContain('evil.example');
    expect(logged).not.toContain('localhost');
  });

  it('lets the launch code in the window address open one connection, which is given the session token', async () => {
    // The launch code sits in the fragment of the window's address, 64 hex digits up to its end.
    const launch = /#token=([0-9a-f]{64})$/.exec(server.windowUrl)![1];
    expect(launch).not.toBe(server.token);
    const first = await attempt({ token: launch });
    if (!('ws' in first)) throw new Error(`refused with ${first.status}`);
    await vi.waitFor(() => expect(first.messages[0]).toEqual({ t: 'session', token: server.token }));
    // Read off the command line later, the code opens nothing; the session token still does.
    expect(await attempt({ token: launch })).toEqual({ status: 403 });
    const again = await attempt({ token: server.token });
    expect('ws' in again).toBe(true);
    if ('ws' in again) {
      await vi.waitFor(() => expect(again.messages.length).toBeGreaterThan(0));
      // The session token is handed over in exchange for the launch code; a connection that
      // already offers the session token is not sent it again.
      expect(again.messages.some((m) => m.t === 'session')).toBe(false);
      again.ws.close();
    }
    first.ws.close();
  });

  it('tells that the launch code was spent, and that it was offered again once spent', async () => {
    const events: LaunchEvent[] = [];
    server.onLaunch((e) => events.push(e));
    const launch = /#token=([0-9a-f]{64})$/.exec(server.windowUrl)![1];
    const first = await attempt({ token: launch });
    // No waiting here: the code must already count as spent when the handshake has completed.
    expect(events).toEqual(['spent']);
    expect(await attempt({ token: launch })).toEqual({ status: 403 });
    expect(events).toEqual(['spent', 'reused']);
    // A wrong code is not the window's code coming late.
    expect(await attempt({ token: 'f'.repeat(64) })).toEqual({ status: 403 });
    expect(events).toEqual(['spent', 'reused']);
    if ('ws' in first) first.ws.close();
  });

  it('lets the window that spent the launch code beside its own key reconnect with that key at any time', async () => {
    const events: LaunchEvent[] = [];
    server.onLaunch((e) => events.push(e));
    const launch = /#token=([0-9a-f]{64})$/.exec(server.windowUrl)![1];
    // 64 characters chosen by the window's side, not given out by the server.
    const key = 'a1'.repeat(32);
    // Key and code are separate entries with different prefixes, so the server can tie the key to
    // the code being spent.
    const withCode = [subprotocol, tokenPrefix + key, launchPrefix + launch];
    const first = await attempt({ protocols: withCode });
    if (!('ws' in first)) throw new Error(`refused with ${first.status}`);
    // Reloaded before the session message arrived: it offers what it kept, the code and the key.
    first.ws.terminate();
    // The code was spent by the first connection, yet the same pair is accepted again. What lets
    // it in is the key, which is why no 'reused' follows and `events` still holds a single
    // 'spent'.
    const reloaded = await attempt({ protocols: withCode });
    expect('ws' in reloaded).toBe(true);
    const keyOnly = await attempt({ protocols: [subprotocol, tokenPrefix + key] });
    expect('ws' in keyOnly).toBe(true);
    expect(events).toEqual(['spent']);
    // Another key does not ride on the spent code.
    expect(await attempt({ protocols: [subprotocol, tokenPrefix + 'b2'.repeat(32), launchPrefix + launch] })).toEqual({ status: 403 });
    expect(events).toEqual(['spent', 'reused']);
    for (const r of [reloaded, keyOnly]) if ('ws' in r) r.ws.close();
  });

  it('closes a connection that sends an oversized message, without running anything', async () => {
    const { ws } = await open();
    // Listening starts before the message goes out, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    // The text alone is as long as the bound, and the JSON around it takes the message past it.
    // The operation and its first argument are valid, so size is what stops the call from running.
    ws.send(JSON.stringify({ t: 'call', id: 1, op: 'shell.lifecycle', args: ['resumed', 'x'.repeat(maxMessageBytes)] }));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    expect(lifecycle).not.toHaveBeenCalled();
  });
});

describe('calls', () => {
  it('runs a call with checked arguments and sends its result', async () => {
    get.mockResolvedValue({ ok: 1 });
    const { ws, messages } = await open();
    expect(await call(ws, messages, 'app.get', ['user/info'])).toEqual({ t: 'result', id: expect.any(Number), ok: true, value: { ok: 1 } });
    // The call gave one argument; the handler sees the two optional ones it left out as null.
    expect(get).toHaveBeenCalledWith('user/info', null, null);
    ws.close();
  });

  // `toString` and `__proto__` are names that a plain object lookup finds through the prototype
  // even when no such operation was registered. The nested query is about 24,600 characters long
  // and is answered with a refusal instead of a close, so it is its depth, not its size, that is
  // turned down.
  it.each<[string, string, unknown]>([
    ['an unknown operation', 'app.readVault', []],
    ['a name of the object prototype', 'toString', []],
    ['"__proto__"', '__proto__', []],
    ['an operation of the contract with no handler', 'app.logout', []],
    ['a value outside the allowed set', 'shell.lifecycle', ['sideways']],
    ['an argument of the wrong type', 'shell.lifecycle', [1]],
    ['too many arguments', 'shell.lifecycle', ['resumed', 'extra']],
    ['arguments that are not a list', 'shell.lifecycle', { 0: 'resumed' }],
    ['missing arguments', 'shell.lifecycle', undefined],
    ['an endpoint with a scheme', 'app.get', ['https://evil.example/x']],
    ['an endpoint with dot segments', 'app.get', ['../../login']],
    ['query parameters nested 4,104 deep', 'app.get', ['post/info', JSON.parse('{"a":'.repeat(4104) + '1' + '}'.repeat(4104))]],
  ])('refuses %s without running a handler or logging its content', async (_, op, args) => {
    const { ws, messages } = await open();
    const reply = await call(ws, messages, op, args);
    // The same type and message for each row: the reply does not tell the caller which check
    // failed.
    expect(reply).toMatchObject({ t: 'result', ok: false, failure: { kind: 'error', type: 'BridgeRefusal', message: '请求被拒绝' } });
    expect(lifecycle).not.toHaveBeenCalled();
    expect(get).not.toHaveBeenCalled();
    expect(loggedText()).not.toMatch(/readVault|sideways|evil\.example|\.\.\//);
    ws.close();
  });

  it('ignores a message that is not JSON and goes on serving the connection', async () => {
    const { ws, messages } = await open();
    ws.send('{not json');
    // A binary frame, after the broken text one. The call that follows on the same socket shows
    // that neither ended the connection.
    ws.send(Buffer.from([1, 2, 3]));
    expect(await call(ws, messages, 'shell.lifecycle', ['paused'])).toMatchObject({ ok: true });
    expect(lifecycle).toHaveBeenCalledWith('paused');
    expect(loggedText()).not.toContain('not json');
    ws.close();
  });

  it('records a failure of the window with its type and stack frames only', async () => {
    const sink = vi.fn();
    setFailureSink(sink);
    const { ws } = await open();
    // `message` is an extra the window should not send; the recorded error must come out with an
    // empty message, so that text the member wrote cannot reach the diagnostics.
    ws.send(JSON.stringify({ t: 'failure', source: 'react', type: 'TypeError', stack: '    at draw (app.js:1:2)', message: 'member secret' }));
    await vi.waitFor(() => expect(sink).toHaveBeenCalled());
    const [error, stack, source] = sink.mock.calls[0];
    expect([error.name, error.message, stack, source]).toEqual(['TypeError', '', '    at draw (app.js:1:2)', 'react']);
    ws.close();
  });
});


describe('the page', () => {
  function fetchPage(path: string, host: string): Promise<{ status: number; headers: Record<string, unknown> }> {
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server.port, path, headers: { host } }, (res) => {
        // Discards the body; a response left unread would keep its socket occupied.
        res.resume();
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('is served with the content policy and no referrer', async () => {
    const page = await fetchPage('/', `127.0.0.1:${server.port}`);
    expect(page.status).toBe(200);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain(`connect-src ws://127.0.0.1:${server.port}`);
    // `[^;]*` keeps the match inside the script-src directive, so the same keyword in another
    // directive does not count.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  // `%2e%2e` decodes to `..`, so the second row climbs out of the page folder once decoded.
  // `%E0%A4%A` breaks off inside an escape, which `decodeURIComponent` answers by throwing; the
  // page must give a 404 for it all the same.
  it.each<[string, string, (port: number) => string, number]>([
    ['a rebound host name', '/', (port) => `evil.example:${port}`, 421],
    ['a path outside the page folder', '/%2e%2e/%2e%2e/etc/passwd', (port) => `127.0.0.1:${port}`, 404],
    ['a malformed path', '/%E0%A4%A', (port) => `127.0.0.1:${port}`, 404],
    ['a media route without the capability', '/media/00ff/image/x', (port) => `127.0.0.1:${port}`, 403],
  ])('refuses %s', async (_, path, host, status) => {
    expect((await fetchPage(path, host(server.port))).status).toBe(status);
  });
});

/** Sends raw bytes on a connection of its own; resolves with what came back once the host closed it. */
function rawExchange(port: number, text: string): Promise<{ received: string; localPort: number }> {
  // Settles on 'close', so it relies on the host ending the connection; a request left on
  // keep-alive would hold it open.
  return new Promise((resolve, reject) => {
    let received = '';
    let localPort = 0;
    const socket = connect(port, '127.0.0.1', () => {
      // Noted while connected, because the socket no longer reports its port after it has closed.
      localPort = socket.localPort ?? 0;
      socket.write(text);
    });
    // latin1 turns each byte into one character, so the bytes received are not altered by
    // decoding.
    socket.on('data', (d) => (received += d.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve({ received, localPort }));
  });
}

describe('peers', () => {
  const upgrade = (token: string) =>
    `GET /bridge HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nOrigin: ${server.origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: ${subprotocol}, ${tokenPrefix}${token}\r\n\r\n`;
  // `Connection: close` makes the server end the connection after its answer, which `rawExchange`
  // needs in order to settle.
  const fetchOf = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: close\r\n\r\n`;
  const launchCode = () => /#token=([0-9a-f]{64})$/.exec(server.windowUrl)![1];
  const media = vi.fn((_req: unknown, res: { end(text: string): void }) => res.end('picture'));
  beforeEach(() => {
    // The mock is shared by the tests of this group, so its calls are cleared before it is
    // registered again; otherwise a fetch in one test would spoil 'not called' in the next.
    media.mockClear();
    server.mediaRoute('image', media as never);
  });

  it('hands the peer check the true ends of each connection, and reads nothing of one it refuses', async () => {
    const seen: ConnectionEnds[] = [];
    // The comma expression notes the ends and then answers false, so this server turns away every
    // connection while showing what the check was given.
    const guarded = new BridgeServer(tmpdir(), { peer: async (ends) => (seen.push(ends), false) });
    await guarded.start();
    guarded.mediaRoute('image', media as never);
    try {
      // Host and media capability are both right, so nothing but the peer check can be the ground
      // for refusal.
      const reply = await rawExchange(guarded.port, `GET /media/${guarded.media}/image/x HTTP/1.1\r\nHost: 127.0.0.1:${guarded.port}\r\n\r\n`);
      // Not even a status line comes back: the connection is closed without an HTTP answer.
      expect(reply.received).toBe('');
      // Seen from the host, the remote port is the one the client noted as its own local port;
      // swapped ends would fail here.
      expect(seen).toEqual([{ localAddress: '127.0.0.1', localPort: guarded.port, remoteAddress: '127.0.0.1', remotePort: reply.localPort }]);
      expect(media).not.toHaveBeenCalled();
      expect(loggedText()).toContain('not a process of this user');
    } finally {
      // This server is not the fixture's, so the test closes it itself, also when an expectation
      // fails.
      await guarded.close();
    }
  });

  // Skipped where `otherUser` is not available. The rows are functions so that codes and ports are
  // read when the test runs, from the server of that test.
  it.skipIf(!otherUser).each<[string, () => string]>([
    ['spend the launch code', () => upgrade(launchCode())],
    ['open a bridge connection with the session token', () => upgrade(server.token)],
    ['fetch a media route with its capability', () => fetchOf(`/media/${server.media}/image/x`)],
    ['load the page', () => fetchOf('/')],
  ])('another local user (nobody; runs only when the tests run as root) cannot %s: the host closes the connection unread', async (_, make) => {
    const [reply] = await requestsAsOtherUser(server.port, [make()]);
    expect(reply).toEqual({ received: '', closed: true });
    expect(media).not.toHaveBeenCalled();
    expect(server.connections).toBe(0);
    // The member's own window still finds its launch code unspent.
    const window = await attempt({ token: launchCode() });
    if (!('ws' in window)) throw new Error(`refused with ${window.status}`);
    await vi.waitFor(() => expect(window.messages[0]).toEqual({ t: 'session', token: server.token }));
    window.ws.close();
  });
});

describe('a window that stops reading', () => {
  it('is closed once what waits for it passes the bound, while a healthy window gets every message', async () => {
    const healthy = await open();
    const stalled = await open();
    // A paused socket takes nothing more from the system, so what the host sends it piles up on
    // the host's side.
    stalled.ws.pause();
    // One MiB of text for each message.
    const frame = 'x'.repeat(1024 * 1024);
    let changed = () => {};
    // `subscribe` keeps the server's listener in `changed` and returns an unsubscribe that does
    // nothing; calling `changed()` then makes the server send the store's snapshot.
    server.store('app', { snapshot: () => ({ frame }) as unknown as Stores['app'], subscribe: (l) => ((changed = l), () => {}) });
    const events = () => healthy.messages.filter((m) => m.t === 'snapshot' && m.store === 'app').length;
    let sent = 0;
    // The second condition ends the loop after twice the bound has been sent, so a server that
    // fails to drop the stalled window fails the wait below instead of looping without end.
    while (server.connections === 2 && sent * frame.length < 2 * maxQueuedBytes) {
      changed();
      sent++;
      // Waiting for the healthy window before sending more keeps its own queue short, so it is not
      // taken for a stalled one. The exact count also shows that no snapshot is skipped or sent
      // twice.
      await vi.waitFor(() => expect(events()).toBe(sent), { interval: 2 });
    }
    await vi.waitFor(() => expect(server.connections).toBe(1));
    expect(loggedText()).toContain('stopped reading');
    expect(await call(healthy.ws, healthy.messages, 'shell.lifecycle', ['resumed'])).toMatchObject({ ok: true });
    healthy.ws.close();
  });
});

describe('messages past the bound', () => {
  it('answers a call whose answer would pass it with a 413, withholds such a snapshot, and keeps the connection', async () => {
    const window = await open();
    // The text fills the bound by itself, so any message wrapped around it is too large.
    const big = 'x'.repeat(maxMessageBytes);
    fixture.get.mockImplementation(() => ({ big }));
    // The refusal is an ordinary failed result under the call's id, so the caller is answered
    // instead of left waiting.
    expect(await call(window.ws, window.messages, 'app.get', ['post/info', null, null])).toEqual({
      t: 'result',
      id: expect.any(Number),
      ok: false,
      failure: { kind: 'api', status: 413, message: answerTooLarge },
    });
    let changed = () => {};
    server.store('app', { snapshot: () => ({ big }) as unknown as Stores['app'], subscribe: (l) => ((changed = l), () => {}) });
    // Triggers a snapshot that is past the bound; an event naming the store takes its place.
    changed();
    await vi.waitFor(() => expect(window.messages).toContainEqual({ t: 'event', name: withheldEvent, value: { what: 'app', message: withheldText } }));
    fixture.get.mockImplementation(() => ({ small: true }));
    // The same socket and the same operation again, now with a small answer: passing the bound
    // cost one reply, not the connection.
    expect(await call(window.ws, window.messages, 'app.get', ['post/info', null, null])).toMatchObject({ ok: true, value: { small: true } });
    expect(server.connections).toBe(1);
    expect(server.largestSent).toBeLessThanOrEqual(maxMessageBytes);
    window.ws.close();
  });
});
