// The website's stand-in: its /api/v1/ calls and /login page.
import type { Party } from './http';

export interface SiteState {
  /** Session id -> member id of a signed-in session. */
  sessions: Map<string, number>;
}

export function siteRoutes(site: Party, _state: SiteState): void {
  site.route('GET', '/', () => ({ body: 'sandbox site' }));
}
