// The interactive application: failure hooks, the one state, the bridge server, then the window.
import { fileURLToPath } from 'node:url';
import * as api from '../core/base/api';
import { BridgeServer } from './bridge/bridge_server';
import { registerApp } from './app_bridge';
import { clearPrivateDrafts, mediaCache } from './awaiting_subsystems';
import { installProcessHooks, recordFailure } from './base/failures';
import { initializePlatform } from './platform/platform';
import { AppState } from './state';
import { ClientConfigStore } from './updates/client_config_store';
import { appDiagnostics } from './diagnostics/diagnostics_store';
import { registerOps } from './updates/ops_bridge';
import { PatchUpdates } from './updates/patch_updates';
import { removeOldDownloads } from './updates/updates';
import { supportDirectory } from './base/paths';
import { removeStaleTemporaries } from './base/files';
import { settings } from './base/settings';
import { findBrowser, runWindow } from './platform/window';
import { version } from '../core/base/version';
import { constantStore } from './base/notifier';
import { failureHandlers } from './diagnostics/failure_bridge';
import { openerFromEnv, openExternal } from './platform/opener';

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
    void recordFailure(e, e instanceof Error ? e.stack : undefined, 'platform-init');
  }
  const diagnostics = appDiagnostics();
  void diagnostics.initialize();
  void removeOldDownloads();
  const home = await supportDirectory();
  // Writers killed in the middle of a write leave their temporary files; nothing else removes them.
  void removeStaleTemporaries(home).catch((e) => void recordFailure(e, e instanceof Error ? e.stack : undefined, 'startup'));
  let clientConfig: ClientConfigStore | null = null;
  let patches: PatchUpdates | null = null;
  const state = new AppState({
    clientConfig: (owner) => (clientConfig = new ClientConfigStore(owner)),
    patches: () => (patches = new PatchUpdates()),
  });
  state.onLogout = () => {
    mediaCache.clear();
    clearPrivateDrafts();
  };

  const server = new BridgeServer(webRoot);
  await server.start();
  server.store('bridge', constantStore({ siteOrigin: s.siteOrigin, media: server.media, version: version.name }));
  registerApp(server, state);
  registerOps(server, { state, clientConfig: clientConfig!, patches: patches!, diagnostics });
  void state.initialize();
  const opener = openerFromEnv();
  server.handle({
    ...failureHandlers(),
    'shell.openExternal': (link) => openExternal(opener, link),
  });

  const browser = process.env.NIMBRA_WINDOW === 'none' ? 'none' : await findBrowser(s.browser);
  await runWindow(server, { home, browser, graceMs: windowGraceMs, launchMs: windowLaunchMs, quit: (status) => shutdown(server, status) });
}

async function shutdown(server: BridgeServer, status: number): Promise<void> {
  await server.close().catch(() => {});
  process.exit(status);
}
