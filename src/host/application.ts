// The interactive application: failure hooks, the one state, the bridge server with every
// feature's handlers and stores, then the window.
import { fileURLToPath } from 'node:url';
import * as api from '../core/base/api';
import { version } from '../core/base/version';
import { installProcessHooks, recordFailure } from './base/failures';
import { constantStore } from './base/notifier';
import { supportDirectory } from './base/paths';
import { removeStaleTemporaries } from './base/files';
import { settings } from './base/settings';
import { BridgeServer } from './bridge/bridge_server';
import { browseHandlers, imageRoute } from './browse';
import { noPrivateDrafts } from './chat';
import { appDiagnostics, diagnosticsHandlers } from './diagnostics';
import { initializePlatform, refreshSystemProxy } from './platform/platform';
import { openerFromEnv } from './platform/opener';
import { findBrowser, runWindow } from './platform/window';
import { preferencesHandlers } from './preferences';
import { emptyMediaCache } from './reading';
import { sessionHandlers, siteUserAgent } from './session';
import { shellHandlers } from './shell';
import { AppState } from './state';
import { ClientConfigStore, PatchUpdates, patchesStore, removeOldDownloads, updatesHandlers } from './updates';

const webRoot = fileURLToPath(new URL('../../dist/web', import.meta.url));
// Long enough for a reload to reconnect, short enough that closing the window feels immediate.
const windowGraceMs = 4000;
// A cold Chromium on a slow machine paints well within this; a window not here by then is not coming.
const windowLaunchMs = 60_000;

export async function startApplication(): Promise<void> {
  installProcessHooks();
  const s = settings();
  api.setOriginSource(() => ({ site: s.siteOrigin, service: s.serviceOrigin }));
  try {
    // Before any client is made, so that every one of them takes the proxy lookup.
    await initializePlatform();
  } catch (e) {
    void recordFailure(e, 'platform-init');
  }
  const diagnostics = appDiagnostics();
  void diagnostics.initialize();
  void removeOldDownloads();
  const home = await supportDirectory();
  // Writers killed in the middle of a write leave their temporary files; nothing else removes them.
  void removeStaleTemporaries(home).catch((e) => void recordFailure(e, 'startup'));
  let clientConfig: ClientConfigStore | null = null;
  const patches = new PatchUpdates();
  const state = new AppState({
    clientConfig: (stored, service) => (clientConfig = new ClientConfigStore(stored, service)),
    patches: () => patches,
    onLogout: () => {
      emptyMediaCache.clear();
      noPrivateDrafts.clear();
    },
  });
  const config = clientConfig!;
  const { session, browsing, preferences } = state;

  const server = new BridgeServer(webRoot);
  await server.start();
  server.handle({
    ...sessionHandlers({ session, login: (...a) => state.login(...a), logout: () => state.logout() }),
    ...browseHandlers(browsing, () => session.uid),
    ...preferencesHandlers(preferences, state.setAside),
    ...shellHandlers({
      notices: state.notices,
      checkin: state.checkin,
      clientConfig: config,
      patches,
      refreshSystemProxy,
      opener: openerFromEnv(),
    }),
    ...updatesHandlers({
      stored: preferences,
      service: session.service,
      clientConfig: config,
      patches,
      emit: (event, value) => server.emit(event, value),
    }),
    ...diagnosticsHandlers(diagnostics),
  });
  // Every network picture of the window comes through here, asked for as the site's own pages do.
  server.mediaRoute('image', imageRoute(browsing.cache, () => ({ Referer: `${s.siteOrigin}/`, 'User-Agent': siteUserAgent })));
  server.store('bridge', constantStore({ siteOrigin: s.siteOrigin, media: server.media, version: version.name }));
  server.store('app', state);
  server.store('diagnostics', diagnostics);
  server.store('clientConfig', config);
  server.store('patches', patchesStore(patches, config));
  void state.initialize();

  const browser = process.env.NIMBRA_WINDOW === 'none' ? 'none' : await findBrowser(s.browser);
  await runWindow(server, { home, browser, graceMs: windowGraceMs, launchMs: windowLaunchMs, quit: (status) => shutdown(server, status) });
}

async function shutdown(server: BridgeServer, status: number): Promise<void> {
  await server.close().catch(() => {});
  process.exit(status);
}
