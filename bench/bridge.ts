// One bridge call from the window's typed client to a host handler and back, against a bare
// WebSocket echo of the same message on the same loopback; and the opening of a bridge connection,
// whose peer the host looks up before it reads a byte, against the opening of a bare one.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { BridgeServer } from '../src/host/bridge/bridge_server';
import { subprotocol, tokenPrefix } from '../src/core/bridge/protocol';
import { bridgePair, type BridgePair } from './bridge_pair';
import { sideBySide, type Bench } from './measure';

async function bareEcho(): Promise<{ port: number; close(): Promise<void> }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  const address = wss.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    close: () => new Promise<void>((resolve) => {
      for (const c of wss.clients) c.terminate();
      wss.close(() => resolve());
    }),
  };
}

function opened(ws: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
}

// The bridge should add less than half of a bare round trip.
const goal = 1.5;

export const bridgeRoundTrip: Bench = {
  name: 'bridge round trip',
  async run() {
    const webRoot = await mkdtemp(join(tmpdir(), 'nimbra-bench-'));
    const server = new BridgeServer(webRoot);
    await server.start();
    server.handle({ 'shell.lifecycle': () => undefined });
    const echo = await bareEcho();
    const origin = server.origin;
    let pair: BridgePair | null = null;
    try {
      pair = await bridgePair(server);
      const { bridge } = pair;

      // The baseline client reads through the same browser-shaped interface the window uses.
      const bare = new WebSocket(`ws://127.0.0.1:${echo.port}`, { perMessageDeflate: false });
      await opened(bare);
      let waiting: (() => void) | null = null;
      bare.onmessage = () => waiting?.();
      // The same bytes a bridge call puts on the wire.
      const message = JSON.stringify({ t: 'call', id: 1, op: 'shell.lifecycle', args: ['resumed'] });
      const echoOnce = () => new Promise<void>((resolve) => {
        waiting = resolve;
        bare.send(message);
      });

      const { subject, baseline } = await sideBySide(() => bridge.call('shell.lifecycle', 'resumed'), echoOnce);
      bare.close();
      const ratio = subject / baseline;

      const openOnce = async (url: string, protocols: string[], options: object) => {
        const ws = new WebSocket(url, protocols, { perMessageDeflate: false, ...options });
        await opened(ws);
        ws.close();
      };
      const opening = await sideBySide(
        () => openOnce(`ws://127.0.0.1:${server.port}/bridge`, [subprotocol, tokenPrefix + server.token], { origin }),
        () => openOnce(`ws://127.0.0.1:${echo.port}`, [], {}),
        // Every connection leaves a socket behind for a while, which the next look-up reads past.
        { rounds: 10, perRound: 20, warmUp: 20 },
      );
      return [
        {
          name: 'one bridge call / a bare ws echo',
          ratio,
          detail: `${subject.toFixed(1)} µs vs ${baseline.toFixed(1)} µs; goal under ${goal}${ratio < goal ? '' : ', missed'}`,
        },
        {
          name: 'opening a bridge connection, its peer looked up / opening a bare ws connection',
          ratio: opening.subject / opening.baseline,
          detail: `${opening.subject.toFixed(0)} µs vs ${opening.baseline.toFixed(0)} µs, once per connection`,
        },
      ];
    } finally {
      pair?.restore();
      await server.close();
      await echo.close();
      await rm(webRoot, { recursive: true, force: true });
    }
  },
};
