import { describe, expect, it } from 'vitest';
import { configPayload, configSigner } from '../../test_support/signed_config';
import { defaultClientConfig } from '../../core/updates/client_config';
import { ClientConfigStore } from './client_config_store';

const signer = configSigner();
const start = Date.UTC(2026, 2, 1, 8);

function fixture(reply: () => Promise<Record<string, unknown>> = async () => ({})) {
  const clock = { now: start };
  const calls: string[] = [];
  const state = {
    prefs: {} as Record<string, unknown>,
    persisted: 0,
    async persist() {
      this.persisted++;
    },
    service: {
      request: async (path: string) => {
        calls.push(path);
        return reply();
      },
    },
  };
  const store = new ClientConfigStore(state, { now: () => clock.now, publicKey: signer.publicKey });
  return { store, state, clock, calls };
}

const compact = () => {
  const c = defaultClientConfig() as any;
  c.home.card_density = 'compact';
  c.labels.checkin = '打卡';
  c.features.pinned = false;
  return c;
};

describe('ClientConfigStore', () => {
  it('takes the same envelope once and persists it once', async () => {
    const { store, state } = fixture();
    const envelope = signer.envelope(configPayload(start, 7, compact()));
    expect(await store.accept(envelope)).toBe(true);
    expect(await store.accept(envelope)).toBe(false);
    expect(state.persisted).toBe(1);
    expect(state.prefs.signedClientConfig).toBe(envelope);
    expect([store.revision, store.compactCards, store.label('checkin', '每日签到'), store.enabled('pinned')]).toEqual([7, true, '打卡', false]);
  });

  it('never lets a lower revision replace a higher one', async () => {
    const { store } = fixture();
    await store.accept(signer.envelope(configPayload(start, 9)));
    expect(await store.accept(signer.envelope(configPayload(start, 8, compact())))).toBe(false);
    expect([store.revision, store.compactCards]).toEqual([9, false]);
  });

  it('reads the built-in default before anything is accepted', () => {
    const { store } = fixture();
    expect(store.enabled('unknown')).toBe(true);
    expect(store.label('unknown', '备用')).toBe('备用');
    expect(store.bannerOrder).toEqual(['announcement', 'discovery']);
    expect([store.bannerHeight(true), store.bannerHeight(false)]).toEqual([124, 140]);
  });

  it('throttles fetches for 600 s from the start of the last attempt, failed or not', async () => {
    let answer: () => void = () => {};
    const { store, clock, calls } = fixture(() => new Promise((_, reject) => (answer = () => reject(new Error('offline')))));
    const first = store.refresh();
    expect(store.refreshing).toBe(true);
    // A slow attempt: the wait counts from when it started, not from when it failed.
    clock.now += 500_000;
    await store.refresh({ force: true });
    answer();
    await first;
    expect(store.refreshing).toBe(false);
    clock.now += 99_000;
    await store.refresh();
    expect(calls).toHaveLength(1);
    clock.now += 1_000;
    void store.refresh();
    expect(calls).toHaveLength(2);
  });

  it('a forced refresh skips the wait and accepts the reply, persisting it', async () => {
    const envelope = signer.envelope(configPayload(start, 3));
    const { store, state, calls } = fixture(async () => envelope);
    await store.refresh();
    await store.refresh({ force: true });
    expect(calls).toEqual(['/client-config', '/client-config']);
    expect([store.revision, state.persisted]).toEqual([3, 1]);
  });

  it('restores a stored envelope only while it is still valid, without persisting', async () => {
    const stored = signer.envelope(configPayload(start, 4));
    const live = fixture(async () => ({}));
    live.state.prefs.signedClientConfig = stored;
    await live.store.initialize();
    expect([live.store.revision, live.state.persisted]).toEqual([4, 0]);

    const late = fixture(async () => ({}));
    late.state.prefs.signedClientConfig = stored;
    late.clock.now += 2 * 86_400_000;
    await late.store.initialize();
    expect(late.store.revision).toBe(0);
    expect(late.calls).toEqual(['/client-config']);
  });
});
