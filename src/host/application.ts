// The interactive application: failure hooks, the one state, the bridge server, then the window.
import { fileURLToPath } from 'node:url';
import * as api from '../core/api';
import { BridgeServer } from './bridge_server';
import { registerApp } from './app_bridge';
import { clearPrivateDrafts, mediaCache } from './awaiting_subsystems';
import { installProcessHooks, recordFailure } from './failures';
import { initializePlatform } from './platform/platform';
import { AppState } from './state';
import { supportDirectory } from './paths';
import { settings } from './settings';
import { findBrowser, openWindow, WindowLife } from './window';
import { version } from '../core/version';
import { constantStore } from './stores';
import { failureHandlers } from './failure_bridge';
import { openerFromEnv, openExternal } from './opener';

const webRoot = fileURLToPath(new URL('../../dist/web', import.meta.url));
// Long enough for a reload to reconnect, short enough that closing the window feels immediate.
const windowGraceMs = 4000;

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
  const home = await supportDirectory();
  const state = new AppState();
  state.onLogout = () => {
    mediaCache.clear();
    clearPrivateDrafts();
  };

  const server = new BridgeServer(webRoot);
  await server.start();
  server.store('bridge', constantStore({ siteOrigin: s.siteOrigin, media: server.media, version: version.name }));
  const opener = openerFromEnv();
  server.handle({
    ...failureHandlers(),
    'shell.openExternal': (link) => openExternal(opener, link),
  });
  registerApp(server, state);
  void state.initialize();

  const life = new WindowLife(windowGraceMs, () => void shutdown(server));
  server.onConnections((count) => life.connections(count));
  if (process.env.NIMBRA_WINDOW === 'none') {
    // Tests open the page themselves.
    console.log(JSON.stringify({ ready: server.windowUrl }));
    return;
  }
  const browser = await findBrowser(s.browser);
  const child = await openWindow(server.windowUrl, home, browser);
  child?.on('exit', () => life.windowGone());
}

async function shutdown(server: BridgeServer): Promise<void> {
  await server.close().catch(() => {});
  process.exit(0);
}
