/*
 * Pins down the times at which `Coalesced` writes, using a hand-moved clock in place of real
 * waiting. Each test asks for writes at chosen times, moves the clock on and compares the recorded
 * write times.
 */
import { describe, expect, it } from 'vitest';
import { Coalesced } from './coalesced';

/** A clock and timers that move only when the test says so; `writes` are the times of the writes. */
function rig(everyMs = 1000) {
  let now = 0;
  const timers = new Map<number, { fn: () => void; at: number }>();
  let next = 1;
  const writes: number[] = [];
  const c = new Coalesced(
    async () => void writes.push(now),
    everyMs,
    { set: (fn, ms) => (timers.set(next, { fn, at: now + ms }), next++), clear: (h) => void timers.delete(h as number) },
    () => now,
  );
  // Fires due timers in time order, setting `now` to each one's own time, so a write due at 1000
  // records 1000 even when moving to 10000. The list is read afresh each round because a callback
  // may set another timer.
  const to = async (t: number) => {
    for (;;) {
      const due = [...timers].filter(([, x]) => x.at <= t).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      now = due[1].at;
      due[1].fn();
      await Promise.resolve();
    }
    now = t;
    // A real timer turn lets pending promise work settle before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { c, writes, to };
}

describe('Coalesced', () => {
  it.each([
    ['one ask writes at once', [0], [0]],
    ['asks within the interval share one write at its end', [0, 10, 500, 900], [0, 1000]],
    ['an ask long after the last write writes at once', [0, 2500], [0, 2500]],
    ['a steady stream writes once a second', [0, 300, 600, 900, 1200, 1500, 1800, 2100], [0, 1000, 2000, 3000]],
  ])('%s', async (_, asks, written) => {
    const r = rig();
    for (const t of asks) {
      await r.to(t);
      r.c.request();
    }
    await r.to(10_000);
    expect(r.writes).toEqual(written);
  });

  it('flush writes what waits at once, and nothing when nothing waits', async () => {
    const r = rig();
    r.c.request();
    await r.to(100);
    r.c.request();
    await r.c.flush();
    expect(r.writes).toEqual([0, 100]);
    await r.c.flush();
    // Passes 1000, when the second ask's write would have been due, to show flush left none
    // behind.
    await r.to(5000);
    expect(r.writes).toEqual([0, 100]);
  });
});
