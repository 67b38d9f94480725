// The snapshot of the `app` store: start-up, the session, the shared reads and the preferences.
import type { BrowseSnapshot } from './browse_ops';
import type { PreferencesSnapshot, SetAsideNotice } from './preferences_ops';
import type { SessionSnapshot } from './session_ops';

export interface AppSnapshot extends SessionSnapshot, BrowseSnapshot, PreferencesSnapshot {
  loading: boolean;
  startupError: string | null;
  /** Files reset at start that the member has not acknowledged yet. */
  setAside: SetAsideNotice[];
}
