/*
 * Checks that queued work keeps its order, does not overlap and survives failures, for the single
 * queue and for the queue by key. Tasks are built by `gate`, which holds them open until the test
 * lets go and logs their start and end, so the log shows any overlap. `tick` gives the queues time
 * to move on between steps.
 */
import { describe, expect, it } from 'vitest';
import { Serial, SerialByKey } from './serial';

/** A task that finishes only when told to, recording when it starts and ends. */
function gate(log: string[], name: string, outcome: 'ok' | 'fail' | 'throw' = 'ok') {
  // The Promise executor runs at once, so `open` is set before `gate` returns; the `!` tells the
  // compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const task = () => {
    log.push(`${name} start`);
    // Throws before any promise exists, unlike 'fail', which rejects later; the queue has to turn
    // both into a rejection for the caller.
    if (outcome === 'throw') {
      log.push(`${name} end`);
      throw new Error(`${name} threw`);
    }
    return opened.then(() => {
      log.push(`${name} end`);
      if (outcome === 'fail') throw new Error(`${name} failed`);
      return name;
    });
  };
  return { task, open };
}

/**
 * A timer fires after the promise callbacks already pending, and those they queue in turn, have
 * run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// Both queues are checked against the same rules; by-key, every task below shares one key.
const queues: [string, () => { queue<T>(task: () => T | Promise<T>): Promise<T> }][] = [
  ['Serial', () => new Serial()],
  ['SerialByKey, one key', () => {
    const byKey = new SerialByKey<string>();
    return { queue: (task) => byKey.queue('k', task) };
  }],
];

describe.each(queues)('%s', (_, make) => {
  it('runs tasks one at a time in the order queued, each after the last has settled', async () => {
    const queue = make();
    const log: string[] = [];
    const [a, b, c] = [gate(log, 'a'), gate(log, 'b', 'fail'), gate(log, 'c', 'throw')];
    const d = gate(log, 'd');
    const results = [queue.queue(a.task), queue.queue(b.task), queue.queue(c.task), queue.queue(d.task)];
    await tick();
    expect(log).toEqual(['a start']);
    // Opening `b` and `d` while `a` is still held must change nothing: a queue that let tasks
    // overlap would log 'b start' here.
    b.open();
    d.open();
    await tick();
    expect(log).toEqual(['a start']);
    a.open();
    const outcomes = await Promise.allSettled(results);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end', 'd start', 'd end']);
    // Each caller sees its own task's outcome, and a failure does not stop the next task.
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      'a',
      'b failed',
      'c threw',
      'd',
    ]);
  });

  it('gives plain values back and runs a task queued after the chain went idle', async () => {
    const queue = make();
    expect(await queue.queue(() => 1)).toBe(1);
    await expect(queue.queue(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(await queue.queue(async () => 2)).toBe(2);
  });
});

describe('Serial.idle', () => {
  it('settles after every task queued so far, also when the last one failed', async () => {
    const queue = new Serial();
    const log: string[] = [];
    const a = gate(log, 'a', 'fail');
    // The queue's tail swallows the failure, but the promise handed back still rejects and needs a
    // handler of its own.
    void queue.queue(a.task).catch(() => {});
    let idle = false;
    void queue.idle().then(() => (idle = true));
    await tick();
    expect(idle).toBe(false);
    a.open();
    // This second `idle` hangs on the same tail as the first and was asked for later, so the first
    // one's callback has set the flag by the time this await goes on.
    await queue.idle();
    expect(idle).toBe(true);
  });
});

describe('SerialByKey', () => {
  it('keeps keys apart: a busy key does not hold back another', async () => {
    const queue = new SerialByKey<string>();
    const log: string[] = [];
    const slow = gate(log, 'x1');
    const x1 = queue.queue('x', slow.task);
    const x2 = queue.queue('x', () => log.push('x2'));
    const y = queue.queue('y', () => log.push('y'));
    await y;
    expect(log).toEqual(['x1 start', 'y']);
    slow.open();
    await Promise.all([x1, x2]);
    expect(log).toEqual(['x1 start', 'y', 'x1 end', 'x2']);
  });

  it('forgets a key once its chain is idle, failed or not, and keeps it while work is queued', async () => {
    const queue = new SerialByKey<number>();
    const log: string[] = [];
    const a = gate(log, 'a', 'fail');
    const first = queue.queue(1, a.task).catch(() => {});
    // Queued while `a` is held, this replaces the tail stored for key 1. When `a` settles, its
    // clean-up finds another tail in the map and leaves the key in place.
    const second = queue.queue(1, () => 'b');
    void queue.queue(2, () => Promise.reject(new Error('two'))).catch(() => {});
    expect([queue.busy(1), queue.busy(2), queue.size]).toEqual([true, true, 2]);
    await tick();
    expect([queue.busy(1), queue.busy(2), queue.size]).toEqual([true, false, 1]);
    a.open();
    await first;
    expect(await second).toBe('b');
    // The key is deleted a few promise steps after the task's own promise settles, so awaiting
    // `second` alone would look too early.
    await tick();
    expect([queue.busy(1), queue.size]).toEqual([false, 0]);
  });
});
