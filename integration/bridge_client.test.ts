// The two ends of the bridge together: the window's client against the host's server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { ApiFailure } from '../src/core/base/api';
import type { AppSnapshot } from '../src/core/bridge/app_snapshot';
import { progressEvent } from '../src/core/bridge/update_ops';
import { HostFailure, SocketBridge } from '../src/web/base/bridge';
import { callTooLarge, maxMessageBytes } from '../src/core/bridge/protocol';
import { BridgeServer } from '../src/host/bridge/bridge_server';
import { Notifier } from '../src/host/base/notifier';
import { bridgeFixture } from '../src/test_support/bridge_fixture';

/**
 * Joins a real SocketBridge to a BridgeServer over a loopback WebSocket, while the mock `get`
 * stands for the work the host does. A test scripts that mock or emits on the server, then checks
 * what the window side receives. The outer `beforeEach` has to run first, because the inner one
 * takes the origin, token and port from `server`. Delivery is asynchronous, so tests wait for a
 * visible effect instead of a fixed time.
 */
const fixture = bridgeFixture();
let server: BridgeServer;
const { get } = fixture;

beforeEach(() => {
  // Read again before each test, so a test uses whichever server the fixture holds at that moment.
  server = fixture.server;
});

describe('the window side of the bridge', () => {
  // Kept so that `afterEach` can put it back; the replacement sits on `globalThis` and would
  // otherwise outlive these tests.
  const realWebSocket = (globalThis as any).WebSocket;
  let bridge: SocketBridge;
  /** The window's sockets, newest last. */
  let sockets: WebSocket[] = [];

  beforeEach(async () => {
    const origin = server.origin;
    sockets = [];
    // A page's WebSocket always sends its origin; the Node client must be told to.
    (globalThis as any).WebSocket = class extends WebSocket {
      constructor(url: string, protocols: string[]) {
        super(url, protocols, { origin });
        // A page's socket reports a failure as an event, and its close follows.
        this.on('error', () => {});
        // Reconnections are recorded too, so `sockets.length` tells a connection that survived (1)
        // from one that was replaced (2).
        sockets.push(this);
      }
    };
    bridge = new SocketBridge(server.token, `ws://127.0.0.1:${server.port}/bridge`);
    // The arrival of the first snapshot shows that the connection works in both directions of
    // set-up; a test that emitted earlier could lose its event.
    await vi.waitFor(() => expect(bridge.snapshot('bridge')).toBeDefined());
  });
  afterEach(() => {
    // Closed while the test's socket class is still in place, since the bridge opens a new socket
    // by itself after a drop.
    bridge.close();
    (globalThis as any).WebSocket = realWebSocket;
  });

  it('throws an ApiFailure of the host again as ApiFailure with the same status and message', async () => {
    get.mockRejectedValue(new ApiFailure(403, '没有权限查看'));
    // Catching into a value means that a call which wrongly resolves fails the checks below
    // instead of passing unnoticed.
    const failure = await bridge.call('app.get', 'user/info', null, null).catch((e) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect([failure.status, failure.message]).toEqual([403, '没有权限查看']);
  });

  it.each<[string, () => Error, string]>([
    ['a failure of its own type', () => new RangeError('out of range'), 'RangeError'],
    // The page loader keeps its data, marked offline, only for failures it can tell are the network's.
    ['a refused connection', () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED' }), 'NetworkFailure'],
    ['a failure caused by a TLS error', () => new Error('fetch failed', { cause: Object.assign(new Error('x'), { code: 'SELF_SIGNED_CERT_IN_CHAIN' }) }), 'NetworkFailure'],
  ])('keeps %s apart from ApiFailure, under a type the window can read', async (_, failure, type) => {
    get.mockRejectedValue(failure());
    const thrown = await bridge.call('app.get', 'user/info', null, null).catch((e) => e);
    expect(thrown).toBeInstanceOf(HostFailure);
    expect(thrown).not.toBeInstanceOf(ApiFailure);
    // The rows share the class HostFailure, so the name has to tell them apart. A RangeError keeps
    // its own name, while a network code on the error itself or on its `cause` gives
    // NetworkFailure.
    expect(thrown.name).toBe(type);
  });

  it('resolves a call with the value of the host', async () => {
    get.mockResolvedValue({ data: [1, 2] });
    expect(await bridge.call('app.get', 'post/list', { page: 2 }, true)).toEqual({ data: [1, 2] });
    expect(get).toHaveBeenCalledWith('post/list', { page: 2 }, true);
  });

  it("hands an event's value to the listeners of that event, in the contract's type", async () => {
    const heard: number[] = [];
    const off = bridge.on(progressEvent, (p) => heard.push(p.fraction));
    server.emit(progressEvent, { versionCode: 7, fraction: 0.5 });
    await vi.waitFor(() => expect(heard).toEqual([0.5]));
    off();
    // The second listener is the proof of arrival: once it has heard 1, the event was delivered,
    // so `heard` still being [0.5] shows that `off` worked and not that the event was late.
    const later: number[] = [];
    bridge.on(progressEvent, (p) => later.push(p.fraction));
    server.emit(progressEvent, { versionCode: 7, fraction: 1 });
    await vi.waitFor(() => expect(later).toEqual([1]));
    expect(heard).toEqual([0.5]);
    // The type check refuses an event or a value the contract does not name (never run).
    void (() => {
      // @ts-expect-error an event the contract does not name
      server.emit('updates.other', {});
      // @ts-expect-error a value of another shape
      server.emit(progressEvent, { fraction: '1' });
      // @ts-expect-error a listener of another value
      bridge.on(progressEvent, (p: { name: string }) => p.name);
    });
  });

  it('pushes a store snapshot after each change, several changes in one turn as one', async () => {
    class Counter extends Notifier {
      n = 0;
      /**
       * `uid` carries the counter, so each number seen tells which state was pushed.
       */
      snapshot = () => ({ loading: false, uid: this.n }) as unknown as AppSnapshot;
    }
    const counter = new Counter();
    server.store('app', counter);
    const seen: number[] = [];
    bridge.subscribe('app', () => seen.push(bridge.snapshot('app')!.uid));

    counter.n = 1;
    counter.notify();
    // Lets the first change go out alone; without this wait it could merge with the two below.
    await vi.waitFor(() => expect(bridge.snapshot('app')?.uid).toBe(1));

    // Both changes happen without an await between them, so 2 is replaced by 3 before the window
    // hears of it, and `seen` goes from 1 straight to 3.
    counter.n = 2;
    counter.notify();
    counter.n = 3;
    counter.notify();
    // A result leaves after the snapshots queued before it: once it arrives, they have too.
    await bridge.call('shell.lifecycle', 'resumed');
    expect(seen).toEqual([1, 3]);
  });

  it('fails a call past the bound with a 413 without sending it, and the connection serves the next call', async () => {
    get.mockResolvedValue({ ok: 1 });
    // The text alone fills the whole bound, so the message with its JSON around it must exceed it,
    // whatever the bound is.
    const failure = await bridge.call('app.get', 'post/list', { q: 'x'.repeat(maxMessageBytes) }, null).catch((e) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect([failure.status, failure.message]).toEqual([413, callTooLarge]);
    expect(await bridge.call('app.get', 'post/list', null, null)).toEqual({ ok: 1 });
    // The one call that reached the host is the small second one.
    expect(get).toHaveBeenCalledTimes(1);
    expect([bridge.status, server.connections, sockets.length]).toEqual(['open', 1, 1]);
  });

  it('connects again with its session after the connection dropped, and gets the stores afresh', async () => {
    // The promise puts its own resolver into `gate`, so the host's answer hangs until the test
    // releases it.
    let gate = () => {};
    get.mockImplementationOnce(() => new Promise((resolve) => (gate = () => resolve({}))));
    const waiting = bridge.call('app.get', 'post/list', null, null).catch((e) => e);
    // The drop must hit a call the host is already working on, not one still on its way.
    await vi.waitFor(() => expect(get).toHaveBeenCalled());
    const opens = bridge.opens;
    // `terminate` cuts the socket without a closing handshake, as a lost connection would.
    sockets[0].terminate();
    expect(await waiting).toMatchObject({ name: 'BridgeClosed' });
    // Releases the host's answer after its connection is gone; the checks below then show that the
    // new connection still serves calls.
    gate();
    // A call made while it connects again waits for the new connection.
    get.mockResolvedValue({ again: true });
    expect(bridge.status).toBe('connecting');
    const meanwhile = bridge.call('app.get', 'post/list', null, null);
    await vi.waitFor(() => expect(bridge.status).toBe('open'));
    expect(await meanwhile).toEqual({ again: true });
    expect([bridge.opens, server.connections, sockets.length]).toEqual([opens + 1, 1, 2]);
    expect(await bridge.call('app.get', 'post/list', null, null)).toEqual({ again: true });
    expect(bridge.snapshot('bridge')).toMatchObject({ media: server.media });
  });

  it('reconnects after a reload that came before the session message, with the key it made beside the launch code', async () => {
    const launch = /#token=([0-9a-f]{64})$/.exec(server.windowUrl)![1];
    // Two hex digits repeated 32 times give 64, the same shape as the launch code.
    const key = 'c3'.repeat(32);
    const spent: string[] = [];
    server.onLaunch((e) => spent.push(e));
    const first = new SocketBridge({ token: key, launch }, `ws://127.0.0.1:${server.port}/bridge`);
    await vi.waitFor(() => expect(first.status).toBe('open'));
    // The reload finds in the session's storage what the first page kept before it connected.
    const reloaded = new SocketBridge({ token: key, launch }, `ws://127.0.0.1:${server.port}/bridge`);
    await vi.waitFor(() => expect(reloaded.status).toBe('open'));
    expect(reloaded.snapshot('bridge')).toMatchObject({ media: server.media });
    // Both bridges carried the same launch code, yet it was spent once: the second got in by the
    // key.
    expect(spent).toEqual(['spent']);
    // `afterEach` closes only the shared bridge, so these two are closed here.
    first.close();
    reloaded.close();
  });
});
