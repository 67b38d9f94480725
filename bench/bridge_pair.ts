// The window's bridge client connected to a host bridge server on loopback, as the window connects:
// Node's WebSocket is swapped for one that sends the server's own Origin, which a browser would.
import { WebSocket } from 'ws';
import type { BridgeServer } from '../src/host/bridge/bridge_server';
import { SocketBridge } from '../src/web/base/bridge';

export interface BridgePair {
  server: BridgeServer;
  bridge: SocketBridge;
  /** Puts the global WebSocket back. */
  restore(): void;
}

/** Connects to a started server and resolves once the bridge is open. */
export async function bridgePair(server: BridgeServer): Promise<BridgePair> {
  const global = globalThis as { WebSocket?: unknown };
  const realWebSocket = global.WebSocket;
  const origin = server.origin;
  global.WebSocket = class extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin });
    }
  };
  const bridge = new SocketBridge(server.token, `ws://127.0.0.1:${server.port}/bridge`);
  await new Promise<void>((resolve) => {
    const stop = bridge.onStatus(() => {
      if (bridge.status === 'open') {
        stop();
        resolve();
      }
    });
  });
  return { server, bridge, restore: () => void (global.WebSocket = realWebSocket) };
}
