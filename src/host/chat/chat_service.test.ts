// The chat controller against the service's stand-in: real sockets, real history reads.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Sandbox } from '../../../sandbox';
import { chatSandbox, type ChatSandbox } from '../../../sandbox/chat';
import * as api from '../../core/base/api';
import { SocketConnector } from '../platform/socket_connector';
import { ServiceApi } from '../session/service_api';
import { ChatController, elsewhereStatus, expiredStatus, readyStatus, unacknowledgedStatus } from './chat_controller';

/**
 * All the cases share one sandbox, one room store and one service client, so messages left by an
 * earlier case are still there for the next. Each case therefore compares against its own text or
 * its own newest id, not against an empty room.
 */
let sandbox: Sandbox;
let box: ChatSandbox;
let service: ServiceApi;

beforeAll(async () => {
  sandbox = await Sandbox.start();
  Object.assign(process.env, sandbox.env());
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
  box = chatSandbox(sandbox.serviceState);
  service = new ServiceApi({ origin: sandbox.service.origin });
});
afterAll(async () => {
  // The client goes first, while the sandbox it talks to is still up.
  await service.close();
  await sandbox.stop();
});

let tokens = 0;
/**
 * Builds a controller for member 1001. Without an option it registers a fresh token (`tok-1`,
 * `tok-2` and so on) that lasts an hour; a token passed in is used as it is and not registered,
 * which is how a case gets one the service doesn't know. `expireIdentity` is a spy, so ending the
 * identity is recorded and has no further effect.
 */
function controller(options: { token?: string } = {}) {
  const token = options.token ?? `tok-${++tokens}`;
  if (!options.token) sandbox.serviceState.tokens.set(token, { memberId: 1001, expiresAt: Date.now() + 3600_000 });
  const expireIdentity = vi.fn();
  const c = new ChatController({
    uid: () => 1001,
    user: () => ({ id: 1001 }),
    verified: () => true,
    token: () => token,
    serviceOrigin: () => sandbox.service.origin,
    request: (path, t) => service.request(path, { token: t }),
    expireIdentity,
    syncProfile: async () => {},
    identityUser: () => ({ id: 1001 }),
    notices: { visibleChannel: '1', acceptChat: () => {} },
    connector: () => new SocketConnector(),
    changes: () => {},
    acknowledged: () => {},
    timings: { ackMs: 300 },
  });
  return { c, expireIdentity };
}

const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 8000, interval: 20 });

describe('a room on the service', () => {
  it('takes an upgrade refused for its token as an ended identity', async () => {
    const { c, expireIdentity } = controller({ token: 'unknown' });
    await c.start();
    await until(() => c.status === expiredStatus);
    expect([expireIdentity.mock.calls.length > 0, c.connected, c.connecting]).toEqual([true, false, false]);
    c.dispose();
  });

  it('refuses a token in the address', async () => {
    // The token is registered first, so the 400 comes from its place in the address and not from
    // being unknown.
    sandbox.serviceState.tokens.set('in-query', { memberId: 1001, expiresAt: Date.now() + 3600_000 });
    await expect(new SocketConnector().connect(`${sandbox.service.origin.replace('https:', 'wss:')}/ws?channel=1&token=in-query`)).rejects.toThrow(/400/);
  });

  it('retries an unacknowledged send with the same client id, and the service stores it once', async () => {
    const { c } = controller();
    await c.start();
    await until(() => c.connected);
    expect(c.status).toBe(readyStatus(1001));
    // The first send gets no acknowledgement, and the 300 ms `ackMs` given above keeps that wait
    // short.
    box.swallowSends = 1;
    c.edit('1', '只存一次', []);
    c.send();
    await until(() => c.status === unacknowledgedStatus);
    // The draft changes between the two sends. The second must still carry the first text, so the
    // room ends with one row of it, while the newer draft survives the acknowledgement.
    c.edit('1', '改过的草稿', []);
    c.send();
    await until(() => c.room.pending === null);
    expect(box.rooms['1'].filter((m) => m.text === '只存一次')).toHaveLength(1);
    expect(c.room.draft).toBe('改过的草稿');
    c.dispose();
  });

  it('reads what was said while it was away, without a gap', async () => {
    const { c } = controller();
    await c.start();
    await until(() => c.connected && c.room.loaded);
    const newest = c.room.messages.largest ?? 0;
    c.pause();
    box.burst('1', 50, { live: false });
    await c.start();
    await until(() => c.connected && (c.room.messages.largest ?? 0) > newest);
    // The wait before this one passes as soon as a single newer message is in. Only the full count
    // of 50 ids above `newest` shows that nothing in between was skipped.
    await until(() => c.room.messages.ids().filter((id) => id > newest).length === 50);
    c.dispose();
  });

  it.each([
    [4003, expiredStatus],
    [4001, elsewhereStatus],
  ])('stops on close %i', async (code, status) => {
    const { c } = controller();
    await c.start();
    await until(() => c.connected);
    box.close(code);
    await until(() => c.status === status);
    // A reconnect would come from a timer, so checking at once could pass with one still waiting.
    // The pause gives it 1.5 s to show itself.
    await new Promise((r) => setTimeout(r, 1500));
    expect([c.connected, c.connecting, c.status]).toEqual([false, false, status]);
    c.dispose();
  });
});
