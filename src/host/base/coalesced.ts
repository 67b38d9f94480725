// A write that is asked for often and done at most once an interval: the first ask writes at once
// when the last write is long enough ago; the asks that follow share one write at the end of the
// interval; `flush` writes what is still waiting now, as a clean exit must.

export interface CoalescedTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: CoalescedTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class Coalesced {
  private _last = -Infinity;
  private _timer: unknown = null;
  private _running: Promise<void> | null = null;
  private _again = false;

  /** `write` reports its own failures; a failed write is not repeated until asked again. */
  constructor(
    private readonly _write: () => Promise<void>,
    private readonly _everyMs: number,
    private readonly _timers: CoalescedTimers = realTimers,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** Asks for a write of what is there now: at once, or at the end of the interval. */
  request(): void {
    if (this._running) {
      this._again = true;
      return;
    }
    if (this._timer !== null) return;
    const wait = this._last + this._everyMs - this._now();
    if (wait <= 0) {
      void this._run();
      return;
    }
    this._timer = this._timers.set(() => {
      this._timer = null;
      void this._run();
    }, Math.ceil(wait));
  }

  /** Writes at once what is waiting, and settles when no write is left running. */
  async flush(): Promise<void> {
    const waiting = this._timer !== null || this._again;
    if (this._timer !== null) this._timers.clear(this._timer);
    this._timer = null;
    this._again = false;
    if (this._running) await this._running;
    if (waiting) await this._run();
  }

  private _run(): Promise<void> {
    this._last = this._now();
    const run: Promise<void> = this._write().then(
      () => this._ended(run),
      () => this._ended(run),
    );
    this._running = run;
    return run;
  }

  private _ended(run: Promise<void>): void {
    if (this._running !== run) return;
    this._running = null;
    if (this._again) {
      this._again = false;
      this.request();
    }
  }
}
