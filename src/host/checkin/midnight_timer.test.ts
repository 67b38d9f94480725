/*
 * Runs the midnight timer on a hand-moved clock, with timers that are recorded and fired by the
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterMidnightMs, MidnightCheckin } from './midnight_timer';

describe('the check-in at the site\'s midnight', () => {
  it('waits for the next turn of the site day, runs, and waits for the one after', async () => {
    let clock = Date.parse('2026-12-20T10:00:00Z');
    const timers: { task: () => void; ms: number }[] = [];
    let runs = 0;
    const timer = new MidnightCheckin({
      now: () => clock,
      run: async () => void (runs += 1),
      setTimer: (task, ms) => (timers.push({ task, ms }), {}),
      clearTimer: () => {},
    });
    timer.start();
    expect(timers[0].ms).toBe(Date.parse('2026-12-20T16:00:00Z') - clock + afterMidnightMs);
    clock += timers[0].ms;
    timers[0].task();
    // The next timer is set only once the promise of `run` has settled.
    await vi.waitFor(() => expect(timers).toHaveLength(2));
    expect(runs).toBe(1);
    // The clock now stands at 16:00:30 UTC: 23:59:30 to the next turn plus 30 seconds.
    expect(timers[1].ms).toBe(86_400_000);
  });
});
