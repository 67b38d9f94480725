/*
 * Checks the patch updater with a scripted engine, a clock moved by hand and a lease that only
 * counts its holders. The engine's answers decide the path through a check, and the tests read it
 * back from the recorded calls, the statuses seen by a subscriber and the final fields. The proxy
 * refresh of the scripted setup fails at every call, so a check that succeeds there also proves
 * that this failure is tolerated.
 */
import { describe, expect, it } from 'vitest';
import type { CodePushUpdater, UpdateAnswer } from '../platform/code_push';
import { unavailableUpdater } from '../platform/code_push';
import { PatchUpdates, patchStatus } from './patch_updates';

interface Script {
  current: number | null;
  answer: UpdateAnswer;
  next: number | null;
  failUpdate?: boolean;
  /**
   * While this promise is pending the engine's check does not answer, which keeps a check running
   * for as long as a test needs.
   */
  hold?: Promise<void>;
}

// A scripted engine that also notes whether the proxy lease was held at each call.
function engine(script: Script) {
  const calls: string[] = [];
  let leases = 0;
  // A call made outside the lease gets a suffix, which the table test looks for.
  const noted = (name: string) => calls.push(`${name}${leases > 0 ? '' : ' (no lease)'}`);
  const updater: CodePushUpdater = {
    available: () => true,
    currentPatch: async () => (noted('current'), script.current),
    checkForUpdate: async (track) => {
      noted(`check ${track}`);
      await script.hold;
      return script.answer;
    },
    update: async (track) => {
      noted(`update ${track}`);
      if (script.failUpdate) throw new Error('download failed');
    },
    nextPatch: async () => (noted('next'), script.next),
  };
  const clock = { now: Date.UTC(2026, 2, 1) };
  const statuses: string[] = [];
  const patches = new PatchUpdates({
    updater: () => updater,
    now: () => clock.now,
    refreshSystemProxy: async () => {
      calls.push('refresh proxy');
      throw new Error('no system proxy answer');
    },
    lease: async (action) => {
      // Raised before the action and lowered in the finally block, so the lease also ends when the
      // engine throws.
      leases++;
      try {
        return await action();
      } finally {
        leases--;
      }
    },
  });
  // Subscribed after construction, so the initial waiting status is not in the list.
  patches.subscribe(() => statuses.push(patches.status));
  return { patches, calls, clock, statuses };
}

describe('PatchUpdates', () => {
  it.each<[string, Script, string, number]>([
    ['a newer patch', { current: 3, answer: 'newer', next: 4 }, patchStatus.ready, 4],
    ['up to date with no next patch', { current: 3, answer: 'upToDate', next: null }, patchStatus.latest, 3],
    ['restart required', { current: 3, answer: 'restartRequired', next: 3 }, patchStatus.ready, 3],
    ['no current patch, up to date', { current: null, answer: 'upToDate', next: null }, patchStatus.latest, 0],
  ])('%s', async (_name, script, status, next) => {
    const { patches, calls } = engine(script);
    await patches.check();
    // Two rows need care: with restartRequired both numbers are 3, so ready comes from the answer
    // alone, and with a null current patch the number becomes 0, which a null next patch then
    // takes over.
    expect([patches.status, patches.nextPatch, patches.checking]).toEqual([status, next, false]);
    expect(calls.every((c) => !c.endsWith('(no lease)'))).toBe(true);
    // The proxy is refreshed before the lease is taken, since the lease holds the variables
    // unchanged.
    expect(calls[0]).toBe('refresh proxy');
    // With restartRequired the update call is skipped; the other two answers both lead to it.
    expect(calls.includes('update template-20261101')).toBe(script.answer !== 'restartRequired');
  });

  it('walks the statuses of a download', async () => {
    const { patches, statuses } = engine({ current: 1, answer: 'newer', next: 2 });
    await patches.check();
    expect(statuses).toEqual([patchStatus.checking, patchStatus.downloading, patchStatus.ready]);
  });

  it('a failing update shows the retry status and keeps the current patch as read', async () => {
    const { patches } = engine({ current: 5, answer: 'newer', next: 6, failUpdate: true });
    // The download error is caught inside check and becomes a status, so the promise still
    // resolves.
    await expect(patches.check()).resolves.toBeUndefined();
    expect([patches.status, patches.currentPatch, patches.checking]).toEqual([patchStatus.failed, 5, false]);
  });

  it('never runs a check beside a running one, forced or not, and throttles for 1800 s', async () => {
    let release: () => void = () => {};
    const hold = new Promise<void>((r) => (release = r));
    const { patches, calls, clock } = engine({ current: 1, answer: 'upToDate', next: 1, hold });
    const first = patches.check();
    await Promise.resolve();
    // The checking flag is set before the first await, so the forced call and the plain one after
    // it both return without touching the engine.
    await patches.check({ force: true });
    await patches.check();
    release();
    await first;
    expect(calls.filter((c) => c.startsWith('check'))).toHaveLength(1);
    // At 1799 s the wait of 1800 s is not over, so the plain check does nothing, while the forced
    // one below goes ahead.
    clock.now += 1_799_000;
    await patches.check();
    expect(calls.filter((c) => c.startsWith('check'))).toHaveLength(1);
    await patches.check({ force: true });
    expect(calls.filter((c) => c.startsWith('check'))).toHaveLength(2);
  });

  it('a build without the engine says so at every check, forced or not', async () => {
    const patches = new PatchUpdates({ updater: unavailableUpdater });
    // Without an engine the check returns before it records its time, so the interval never starts
    // and a later plain check would report the same status again.
    await patches.check();
    expect(patches.status).toBe(patchStatus.unavailable);
    await patches.check({ force: true });
    expect([patches.status, patches.currentPatch, patches.nextPatch, patches.checking]).toEqual([patchStatus.unavailable, 0, 0, false]);
  });

  it('tells nobody once disposed', async () => {
    const { patches, statuses } = engine({ current: 1, answer: 'upToDate', next: 1 });
    patches.dispose();
    // A disposed instance returns at once even when forced, so no status changes and no listener
    // is called.
    await patches.check({ force: true });
    expect(statuses).toEqual([]);
  });
});
