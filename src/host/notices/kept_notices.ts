// The notices of this run the centre keeps, newest first, with their read marks, and the banner
// that shows the newest one for a while.
import type { NoticeItem } from '../../core/bridge/notices_ops';
import type { AppNotice } from './app_notice';
import type { NoticeTimers } from './notice_timers';

const keptItems = 60;
/** How long the banner stays, unless a newer one takes its place. */
export const bannerMs = 7_000;

export const noticeItem = (n: AppNotice): NoticeItem => ({ ...n, time: new Date(n.time).toISOString() });

export class KeptNotices {
  items: AppNotice[] = [];
  banner: AppNotice | null = null;
  private _bannerTimer: unknown = null;

  /** `changed` runs when the banner's time ran out. */
  constructor(
    private readonly _timers: NoticeTimers,
    private readonly _changed: () => void,
  ) {}

  get unread(): number {
    return this.items.filter((n) => !n.read).length;
  }

  has(key: string): boolean {
    return this.items.some((n) => n.key === key);
  }

  /** Keeps the notice in time order, the newest ones only. */
  keep(notice: AppNotice): void {
    this.items = [notice, ...this.items].sort((a, b) => b.time - a.time).slice(0, keptItems);
  }

  // Each banner gets its own seven seconds; a newer one is not cut short by an older timer.
  showBanner(notice: AppNotice): void {
    this.banner = notice;
    if (this._bannerTimer !== null) this._timers.clear(this._bannerTimer);
    this._bannerTimer = this._timers.set(() => {
      this._bannerTimer = null;
      if (this.banner !== notice) return;
      this.banner = null;
      this._changed();
    }, bannerMs);
  }

  markRead(key: string): void {
    const notice = this.items.find((n) => n.key === key);
    if (notice) notice.read = true;
  }

  /** Takes the banner down when it shows this key. */
  dropBanner(key: string): void {
    if (this.banner?.key === key) this.banner = null;
  }

  unreadKeys(): string[] {
    return this.items.filter((n) => !n.read).map((n) => n.key);
  }

  /** Marks every kept notice read and takes the banner down. */
  readAll(): void {
    for (const n of this.items) n.read = true;
    this.banner = null;
  }

  applyReads(read: Set<string>): void {
    for (const n of this.items) if (read.has(n.key)) n.read = true;
    if (this.banner && read.has(this.banner.key)) this.banner = null;
  }

  /** The kept keys of one website action (`reply:`, `vote:`). */
  keysStarting(prefix: string): string[] {
    return this.items.filter((n) => n.key.startsWith(prefix)).map((n) => n.key);
  }

  dropReadDmBanner(): void {
    if (this.banner?.kind === 'dm' && this.banner.read) this.banner = null;
  }

  clear(): void {
    this.items = [];
    this.banner = null;
  }
}
