// One order for work that must not overlap: writes that replace a whole file or value, where a
// later write overtaken by an earlier one would bring back what the member just changed.

type Task<T> = () => T | Promise<T>;
const settled = () => undefined;

/** Runs each queued task after the one queued before it has settled, whatever that one did. */
export class Serial {
  private _tail: Promise<unknown> = Promise.resolve();

  /** Queues `task`; the promise is the task's own outcome, and a failure never stops the next task. */
  queue<T>(task: Task<T>): Promise<T> {
    const run = this._tail.then(
      () => task(),
      () => task(),
    );
    this._tail = run.then(settled, settled);
    return run;
  }

  /** Settles, never failing, once every task queued so far has settled. */
  idle(): Promise<void> {
    return this._tail.then(settled);
  }
}

/** One `Serial` per key: tasks of one key run in order, tasks of different keys do not wait. */
export class SerialByKey<K> {
  // A key is held only while its chain has work, so keys never pile up.
  private readonly _chains = new Map<K, Promise<unknown>>();

  queue<T>(key: K, task: Task<T>): Promise<T> {
    const last = this._chains.get(key) ?? Promise.resolve();
    const run = last.then(
      () => task(),
      () => task(),
    );
    const tail = run.then(settled, settled);
    this._chains.set(key, tail);
    void tail.then(() => {
      if (this._chains.get(key) === tail) this._chains.delete(key);
    });
    return run;
  }

  /** Whether `key` has work queued or running. */
  busy(key: K): boolean {
    return this._chains.has(key);
  }

  /** How many keys have work queued or running. */
  get size(): number {
    return this._chains.size;
  }
}

/** Settles once every one of `tasks` has settled, or after `ms`, whichever comes first; never fails. */
export async function settledWithin(tasks: Promise<unknown>[], ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  try {
    await Promise.race([Promise.allSettled(tasks), late]);
  } finally {
    clearTimeout(timer);
  }
}
