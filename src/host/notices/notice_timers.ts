// When the notice engine polls: soon after the window comes to the front, then every half minute,
// and, while the window is hidden with desktop notices on, at the background pace.
export interface NoticeTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: NoticeTimers = {
  set: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const firstPollMs = 2_000;
const pollMs = 30_000;
const backgroundPollMs = 5 * 60_000;

export class PollSchedule {
  private _timer: unknown = null;
  private _background = false;

  constructor(
    private readonly _timers: NoticeTimers,
    private readonly _poll: () => void,
    private readonly _backgroundMs = backgroundPollMs,
  ) {}

  /** Whether the polls go on behind a hidden window. */
  get background(): boolean {
    return this._background;
  }

  /** The window came to the front: the first poll soon, then the regular pace. */
  foreground(): void {
    this._background = false;
    this.cancel();
    this._timer = this._timers.set(() => {
      this._timer = this._timers.set(() => this._tick(), pollMs);
      this._poll();
    }, firstPollMs);
  }

  /** The window went: polls at the background pace; the caller has cancelled the front ones. */
  behind(): void {
    this._background = true;
    this._timer = this._timers.set(() => this._tick(), this._backgroundMs);
  }

  /** The background polls end with the account they belong to. */
  endBackground(): void {
    if (!this._background) return;
    this._background = false;
    this.cancel();
  }

  cancel(): void {
    if (this._timer !== null) this._timers.clear(this._timer);
    this._timer = null;
  }

  // A periodic poll re-arms itself first, so one failing poll never stops the next.
  private _tick(): void {
    this._timer = this._timers.set(() => this._tick(), this._background ? this._backgroundMs : pollMs);
    this._poll();
  }
}
