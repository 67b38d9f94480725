// Which view of the account page serves each route kind, and the rules of the personal centre
// that do not depend on how it is drawn.
export type SettingsSection = '' | 'profile' | 'security' | 'appearance' | 'updates';

export type AccountView =
  | { view: 'checkin' }
  | { view: 'settings'; section: SettingsSection }
  | { view: 'social' }
  | { view: 'history' }
  | { view: 'logs' }
  | { view: 'overview' };

/** The view for a route kind; every kind nothing else claims is the personal centre. */
export function accountView(kind: string): AccountView {
  switch (kind) {
    case 'checkin':
      return { view: 'checkin' };
    case 'settings':
      return { view: 'settings', section: '' };
    case 'profile':
    case 'security':
    case 'appearance':
    case 'updates':
      return { view: 'settings', section: kind };
    case 'notifications':
    case 'myComments':
      return { view: 'social' };
    case 'history':
      return { view: 'history' };
    case 'logs':
      return { view: 'logs' };
    default:
      return { view: 'overview' };
  }
}

/** The personal centre's two columns need this much width for its content. */
export const overviewWideWidth = 820;

export function overviewIsWide(width: number): boolean {
  return width >= overviewWideWidth;
}

/** The identity under which the follow counters were asked for; a new one asks again. */
export function metricsKey(uid: number, sessionEpoch: number, socialEpoch: number, verified: boolean): string {
  return `${uid}:${sessionEpoch}:${socialEpoch}:${verified}`;
}
