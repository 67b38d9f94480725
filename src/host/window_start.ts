// The window starts before the rest of the host is loaded: Chromium takes longer to open and
// paint than the host takes to read its code and set up its stores, so the two run side by side.
// The bridge holds the window's connection until the host says it is ready.
import { fileURLToPath } from 'node:url';
import { supportDirectory } from './base/paths';
import { settings } from './base/settings';
import { BridgeServer } from './bridge/bridge_server';
import { findBrowser, runWindow } from './platform/window';

const webRoot = fileURLToPath(new URL('../../dist/web', import.meta.url));
// Long enough for a reload to reconnect, short enough that closing the window feels immediate.
const windowGraceMs = 4000;
// A cold Chromium on a slow machine paints well within this; a window not here by then is not coming.
const windowLaunchMs = 60_000;

export interface StartedWindow {
  server: BridgeServer;
  home: string;
  /** Lets the window's bridge connections in, once every handler and store is in place. */
  ready(): void;
  /** Sets how the host ends when its window has gone; until then it closes the server and exits. */
  onQuit(quit: (status: number) => Promise<void>): void;
  /** Ends the window and the host: the rest of the host could not start. */
  abort(status: number): Promise<void>;
}

export async function startWindow(): Promise<StartedWindow> {
  const home = await supportDirectory();
  const server = new BridgeServer(webRoot);
  let ready = () => {};
  server.holdConnections(new Promise<void>((resolve) => (ready = resolve)));
  await server.start();
  let quit = async (status: number): Promise<void> => {
    await server.close().catch(() => {});
    process.exit(status);
  };
  const browser = process.env.NIMBRA_WINDOW === 'none' ? 'none' : await findBrowser(settings().browser);
  const abort = await runWindow(server, { home, browser, graceMs: windowGraceMs, launchMs: windowLaunchMs, quit: (status) => quit(status) });
  return { server, home, ready, onQuit: (q) => (quit = q), abort };
}
