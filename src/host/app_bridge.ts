// The application state as the window sees it: the operations it may call and the snapshot it
// observes. Nothing here hands out the cookie jar, the XSRF token, the service token or a vault
// value; the window only learns what it shows.
import * as browse from '../core/browse/browse_cache';
import type { AppSnapshot } from '../core/bridge/app_ops';
import * as paths from '../core/bridge/site_paths';
import type { BridgeServer, Handlers } from './bridge/bridge_server';
import { recordFailure } from './base/failures';
import { setAside, type SetAside } from './base/set_aside';
import * as platform from './platform/platform';
import type { AppState } from './state';

type Json = Record<string, unknown>;

/** What the window is shown of the state. */
export function appSnapshot(state: AppState, notices: SetAside = setAside()): AppSnapshot {
  return {
    loading: state.loading,
    startupError: state.startupError,
    user: state.user,
    uid: state.uid,
    verified: state.verified,
    identityExpiresAt: state.identityExpiresAt,
    dark: state.dark,
    fontSize: state.fontSize,
    categories: state.categories,
    sessionEpoch: state.sessionEpoch,
    socialEpoch: state.socialEpoch,
    cacheEnabled: state.cache.cacheEnabled,
    cacheGeneration: state.cache.generation,
    categoryTopNavigation: state.categoryTopNavigation,
    homeCategories: state.homeCategories,
    homeFilterKey: state.homeFilterKey,
    submissionHabits: state.submissionHabits,
    vault: state.vault.knownKind() ?? 'file',
    setAside: [...notices.notices],
  };
}

// The window reaches only the endpoints of the allow-list, judged as the server resolves them.
function servicePathOf(path: string, body: Json | null): string {
  return paths.servicePath(body ? 'POST' : 'GET', path);
}

function sitePathOf(method: paths.Method, path: string): string {
  return paths.sitePath(method, path);
}

function background(task: () => unknown, source: string): void {
  Promise.resolve()
    .then(task)
    .catch((e) => void recordFailure(e, e instanceof Error ? e.stack : undefined, source));
}

export function appHandlers(state: AppState, notices: SetAside = setAside()): Handlers {
  const pane = (cacheKey: string) => (state.uid > 0 ? browse.paneKey(state.uid, cacheKey) : null);
  return {
    'app.login': (name, password, remember) => state.login(name, password, remember),
    'app.logout': () => state.logout(),
    'app.get': (path, params, revalidate) => state.get(sitePathOf('GET', path), params, { revalidate }),
    'app.post': (path, body) => state.post(sitePathOf('POST', path), body),
    'app.refreshBrowsing': () => state.refreshBrowsing(),
    'app.setDark': (value) => state.setDark(value),
    'app.setFont': (value) => state.setFont(value),
    'app.setCacheEnabled': (value) => state.setCacheEnabled(value),
    'app.setCategoryLayout': (tabs) => state.setCategoryLayout(tabs),
    'app.setHomeCategories': (ids) => state.setHomeCategories(ids),
    'app.setSubmissionHabits': (habits) => state.setSubmissionHabits(habits),
    'app.saveDraft': (key, draft, owner) => state.saveDraft(key, draft, { owner }),
    'app.addHistory': (post) => state.addHistory(post),
    'app.history': () => state.history,
    'app.drafts': () => state.drafts,
    'app.loadCategories': () => state.loadCategories(),
    'app.enableIdentity': () => state.enableIdentity(),
    'app.syncProfile': (force) => state.syncProfile({ force: force ?? false }),
    'app.refreshUser': () => state.refreshUser(),
    'app.socialChanged': () => state.socialChanged(),
    'app.social': async (path, body) => state.social(servicePathOf(path, body), { body }),
    'app.acknowledgeSetAside': () => notices.acknowledge(),
    'pane.peek': (cacheKey) => {
      const key = pane(cacheKey);
      return key ? state.cache.peekJson(key) : null;
    },
    'pane.seed': async (cacheKey) => {
      const key = pane(cacheKey);
      return key ? state.cache.json(key) : null;
    },
    // The generation is the one the window noted before its load, so a clear meanwhile wins.
    'pane.store': async (cacheKey, value: Json, generation) => {
      const key = pane(cacheKey);
      if (key) await state.cache.putJson(key, value, generation);
    },
    'shell.visible': (kind, id, channel) => {
      state.notices.visibleKind = kind;
      state.notices.visibleId = id;
      state.notices.visibleChannel = channel;
    },
    'shell.lifecycle': (phase) => {
      if (phase === 'started') return background(() => state.notices.start(), 'notices');
      // A shell that goes tells nobody: its views are gone with it.
      if (phase === 'ended') return background(() => state.notices.pause({ notify: false }), 'notices');
      if (phase === 'paused') {
        state.notices.pause();
        return;
      }
      background(() => platform.refreshSystemProxy(), 'system-proxy');
      background(() => state.checkin.automatic({ force: true }), 'automatic-checkin');
      background(() => state.clientConfig.refresh(), 'client-config');
      background(() => state.patches.check(), 'patch-updates');
      background(() => state.notices.start(), 'notices');
    },
  };
}

/** Registers the state's operations and its store on the bridge. */
export function registerApp(server: BridgeServer, state: AppState, notices: SetAside = setAside()): void {
  server.handle(appHandlers(state, notices));
  server.store('app', {
    snapshot: () => appSnapshot(state, notices),
    subscribe: (listener) => {
      const unsubscribe = [state.subscribe(listener), notices.subscribe(listener)];
      return () => unsubscribe.forEach((u) => u());
    },
  });
}
