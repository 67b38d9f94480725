// The desktop notifications of one poll: a few are shown and the rest summed up in one after it,
// so a site that answers thousands of rows does not flood the desktop.
import { moreNotices, texts } from '../../core/notices/notice_kinds';
import type { ShowMap } from './system_notices';

/** The most desktop notifications one poll shows before the rest are summed up in one. */
export const desktopPerPoll = 3;

type Shown = Omit<ShowMap, 'uid'>;

export class DesktopAlerts {
  // What the poll running now has shown, and how many more it held back.
  private _poll: { shown: number; more: number } | null = null;

  constructor(private readonly show: (map: Shown) => void) {}

  /** Runs one poll, then shows how many it held back while the poll still counts. */
  async during(poll: () => Promise<void>, counts: () => boolean, summaryKey: () => string): Promise<void> {
    const alerts = { shown: 0, more: 0 };
    this._poll = alerts;
    try {
      await poll();
    } finally {
      if (this._poll === alerts) this._poll = null;
      if (alerts.more > 0 && counts()) {
        this.show({ key: summaryKey(), kind: 'more', title: texts.moreTitle, body: moreNotices(alerts.more), target: 0, channel: '' });
      }
    }
  }

  /** A notice for the desktop: shown, unless the poll running has shown its few already. */
  alert(map: Shown): void {
    const alerts = this._poll;
    if (alerts && alerts.shown >= desktopPerPoll) {
      alerts.more += 1;
      return;
    }
    if (alerts) alerts.shown += 1;
    this.show(map);
  }
}
