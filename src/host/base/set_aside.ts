// Stored files that could not be read at start are moved aside, never overwritten, and what they
// held starts again from its defaults. The member is told once what was reset and where the old
// file is kept, instead of finding the settings gone or being signed out without a word.
import type { SetAsideNotice } from '../../core/bridge/preferences_ops';
import { Notifier } from './notifier';

export class SetAside extends Notifier {
  private _notices: SetAsideNotice[] = [];

  /** Records that `what` was reset and its file now lies at `keptAt`. */
  report(what: string, keptAt: string): void {
    this._notices = [...this._notices, { what, keptAt }];
    this.notify();
  }

  /** What the member has not yet been told about. */
  get notices(): readonly SetAsideNotice[] {
    return this._notices;
  }

  /** The member has seen the notices: they are not shown again. */
  acknowledge(): void {
    if (this._notices.length === 0) return;
    this._notices = [];
    this.notify();
  }
}

let _shared: SetAside | null = null;

/** The one list of the process. */
export function setAside(): SetAside {
  return (_shared ??= new SetAside());
}
