/*
 * Drives the configuration store with locally signed envelopes, a clock the test moves by hand and
 * a scripted service, so throttling and expiry need no real waiting. A case calls accept directly
 * to look at verification and revision order, or goes through refresh and initialize to see how a
 * reply or a stored envelope reaches accept. The results show in three places: the store's own
 * state, the recorded request paths and the number of settings writes.
 */
import { describe, expect, it } from 'vitest';
import * as api from '../../core/base/api';
import { configPayload, configSigner } from '../../test_support/signed_config';
import { defaultClientConfig } from '../../core/updates/client_config';
import { ClientConfigStore } from './client_config_store';
import { memorySettings } from '../preferences';

const signer = configSigner();
const start = Date.UTC(2026, 2, 1, 8);

/**
 * The store reads clock.now at each call, so moving the clock after construction shifts both the
 * refresh wait and the time at which envelopes are judged. A path is recorded before reply runs,
 * so a request that fails or hangs still counts.
 */
function fixture(reply: () => Promise<Record<string, unknown>> = async () => ({})) {
  const clock = { now: start };
  const calls: string[] = [];
  const stored = memorySettings();
  const service = {
    request: async (path: string) => {
      calls.push(path);
      return reply();
    },
  };
  const store = new ClientConfigStore(stored, service, { now: () => clock.now, publicKey: signer.publicKey });
  return { store, stored, clock, calls };
}

/**
 * Starts from a fresh default and changes three values, so a comparison with the default tells
 * whether a configuration was really replaced.
 */
const compact = () => {
  const c = defaultClientConfig() as any;
  c.home.card_density = 'compact';
  c.labels.checkin = '打卡';
  c.features.pinned = false;
  return c;
};

describe('ClientConfigStore', () => {
  it('takes the same envelope once and persists it once', async () => {
    const { store, stored } = fixture();
    const envelope = signer.envelope(configPayload(start, 7, compact()));
    expect(await store.accept(envelope)).toBe(true);
    // The second call stops at the revision comparison, as 7 is not higher than 7, so it never
    // reaches the settings write.
    expect(await store.accept(envelope)).toBe(false);
    expect(stored.writes).toBe(1);
    expect(stored.values.signedClientConfig).toBe(envelope);
    expect([store.revision, store.snapshot().config]).toEqual([7, compact()]);
  });

  it('never lets a lower revision replace a higher one', async () => {
    const { store } = fixture();
    await store.accept(signer.envelope(configPayload(start, 9)));
    expect(await store.accept(signer.envelope(configPayload(start, 8, compact())))).toBe(false);
    expect([store.revision, store.snapshot().config]).toEqual([9, defaultClientConfig()]);
  });

  it('holds the built-in default before anything is accepted', () => {
    expect(fixture().store.snapshot()).toEqual({ revision: 0, refreshing: false, config: defaultClientConfig() });
  });

  it('throttles fetches for 600 s from the start of the last attempt, failed or not', async () => {
    // The promise's executor replaces this function while refresh runs up to its first await, so
    // answer can already fail the request once refresh has returned.
    let answer: () => void = () => {};
    const { store, clock, calls } = fixture(() => new Promise((_, reject) => (answer = () => reject(new Error('offline')))));
    const first = store.refresh();
    expect(store.refreshing).toBe(true);
    // A slow attempt: the wait counts from when it started, not from when it failed.
    clock.now += 500_000;
    // Force skips the interval but not the refreshing flag, so this call ends as busy without a
    // request.
    await store.refresh({ force: true });
    answer();
    await first;
    expect(store.refreshing).toBe(false);
    // The clock now stands 599 s after the first attempt began, still inside the wait; one more
    // second makes it 600 s, which is no longer below the interval.
    clock.now += 99_000;
    await store.refresh();
    expect(calls).toHaveLength(1);
    clock.now += 1_000;
    // Left unawaited because nothing settles this second request; its path is recorded before
    // refresh first yields.
    void store.refresh();
    expect(calls).toHaveLength(2);
  });

  it('a forced refresh skips the wait and accepts the reply, persisting it', async () => {
    const envelope = signer.envelope(configPayload(start, 3));
    const { store, stored, calls } = fixture(async () => envelope);
    await store.refresh();
    await store.refresh({ force: true });
    expect(calls).toEqual(['/client-config', '/client-config']);
    // Both replies carry revision 3: the first is taken and written, the second is not higher, so
    // one write remains.
    expect([store.revision, stored.writes]).toEqual([3, 1]);
  });

  it.each<[string, () => Promise<Record<string, unknown>>, unknown]>([
    ['a higher revision is taken', async () => signer.envelope(configPayload(start, 5)), { kind: 'taken', revision: 5 }],
    ['the revision in force is current', async () => signer.envelope(configPayload(start, 4)), { kind: 'current', revision: 4 }],
    ['a forged envelope is refused', async () => ({ ...signer.envelope(configPayload(start, 9)), signature: 'AAAA' }), { kind: 'refused' }],
    ['a service failure keeps its text', async () => Promise.reject(new api.ApiFailure(503, '服务维护中')), { kind: 'failed', reason: '服务维护中' }],
    ['an unreachable service says so', async () => Promise.reject(new Error('connect ECONNREFUSED')), { kind: 'failed', reason: '暂时无法连接岚舟服务，请检查网络与代理设置' }],
  ])('a forced refresh answers what it found: %s', async (_name, reply, outcome) => {
    const { store } = fixture(reply);
    // Puts revision 4 in force first, so the replies with 5 and 4 fall on either side of the
    // comparison, while the forged 9 is refused before revisions matter.
    await store.accept(signer.envelope(configPayload(start, 4)));
    expect(await store.refresh({ force: true })).toEqual(outcome);
  });

  it('restores a stored envelope only while it is still valid, without persisting', async () => {
    const stored = signer.envelope(configPayload(start, 4));
    const live = fixture(async () => ({}));
    // Placed straight into the values, so the write count stays 0 unless the store itself persists
    // something.
    live.stored.values.signedClientConfig = stored;
    await live.store.initialize();
    expect([live.store.revision, live.stored.writes]).toEqual([4, 0]);

    const late = fixture(async () => ({}));
    late.stored.values.signedClientConfig = stored;
    // Two days later the same envelope no longer verifies, so revision 0 stays and only the fetch
    // remains.
    late.clock.now += 2 * 86_400_000;
    await late.store.initialize();
    expect(late.store.revision).toBe(0);
    expect(late.calls).toEqual(['/client-config']);
  });
});
