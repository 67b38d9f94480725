// While the application runs, the automatic check-in also runs when the site's day turns.
import { nextSiteMidnight } from '../../core/checkin/site_day';

// A little after the turn, so that a site whose clock runs slightly behind has turned as well.
export const afterMidnightMs = 30_000;

export interface MidnightParts {
  now(): number;
  run(): Promise<void>;
  setTimer?: (task: () => void, ms: number) => { unref?(): void };
  clearTimer?: (timer: unknown) => void;
}

export class MidnightCheckin {
  private _timer: unknown = null;

  constructor(private readonly parts: MidnightParts) {}

  start(): void {
    this.stop();
    const { now, setTimer = setTimeout } = this.parts;
    const t = now();
    const timer = setTimer(() => {
      this._timer = null;
      void this.parts.run().finally(() => this.start());
    }, nextSiteMidnight(t) - t + afterMidnightMs);
    // The timer must never keep the host alive by itself.
    timer.unref?.();
    this._timer = timer;
  }

  stop(): void {
    if (this._timer !== null) (this.parts.clearTimer ?? clearTimeout)(this._timer as never);
    this._timer = null;
  }
}
