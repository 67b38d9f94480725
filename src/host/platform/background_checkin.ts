// The platform's background check-in worker. A phone keeps one running after the application is
// gone; this build's host ends with its window, so both calls answer "not available", as a
// platform without the channel does.
type Json = Record<string, unknown>;

export interface BackgroundCheckin {
  /** The worker's last state: `uid`, `status`, `time`, `period_minutes`, `events`. */
  checkinBackgroundStatus(): Promise<Json>;
  /** Switches the worker on for the account or off (uid 0 when signing out). */
  configureCheckinBackground(options: { enabled: boolean; remember?: boolean; uid: number }): Promise<void>;
}

/** What a platform without the method answers. */
export class PlatformUnavailable extends Error {
  constructor(readonly method: string) {
    super(`${method} is not available on this platform`);
    this.name = 'PlatformUnavailable';
  }
}

export const desktopBackgroundCheckin = {
  async checkinBackgroundStatus() {
    throw new PlatformUnavailable('checkinBackgroundStatus');
  },
  async configureCheckinBackground() {
    throw new PlatformUnavailable('configureCheckinBackground');
  },
} satisfies BackgroundCheckin;
