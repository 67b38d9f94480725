// The bridge's side of the session: signing in and out, the service identity and its calls.
import type { Handlers } from '../bridge/bridge_server';
import * as paths from '../../core/bridge/site_paths';
import type { Session } from './session';

/** Signing in and out also runs the application's own steps around it. */
export interface SessionEntry {
  session: Session;
  login(name: string, password: string, remember: boolean): Promise<void>;
  logout(): Promise<void>;
}

export function sessionHandlers({ session, login, logout }: SessionEntry): Handlers {
  return {
    'app.login': (name, password, remember) => login(name, password, remember),
    'app.logout': () => logout(),
    'app.enableIdentity': () => session.enableIdentity(),
    'app.syncProfile': (force) => session.syncProfile({ force: force ?? false }),
    'app.refreshUser': () => session.refreshUser(),
    'app.socialChanged': () => session.socialChanged(),
    // The window reaches only the endpoints of the allow-list, judged as the server resolves them.
    'app.social': async (path, body) => session.social(paths.servicePath(body ? 'POST' : 'GET', path), { body }),
  };
}
