// The host's own HTTP server on 127.0.0.1: the window's page, the media routes and the one
// WebSocket of the bridge. A connection is served only when its peer is a process of the host's own
// user, and every request must name this server exactly in its Host header, so a page of another
// site that rebinds a name to 127.0.0.1 reaches nothing.
import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import { createServer as createListener, type Server as Listener, type Socket } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { ApiFailure } from '../../core/base/api';
import { BridgeRefusal } from '../../core/bridge/check';
import { operations, type ArgsOf, type EventName, type Events, type OpName, type ResultOf, type StoreName, type Stores } from '../../core/bridge/contract';
import { answerTooLarge, bridgePath, launchPrefix, maxMessageBytes, subprotocol, tokenPrefix, withheldEvent, withheldText, type ClientMessage, type HostMessage, type WireFailure } from '../../core/bridge/protocol';
import { recordFailure, WindowFailure } from '../base/failures';
import { isOffline } from '../base/network_failures';
import { ownUserPeer, type PeerCheck } from '../platform/peer_owner';

export type Handlers = { [K in OpName]?: (...args: ArgsOf<K>) => Promise<ResultOf<K>> | ResultOf<K> };

export interface StoreSource<T> {
  snapshot(): T;
  subscribe(listener: () => void): () => void;
}

export type MediaHandler = (req: IncomingMessage, res: ServerResponse, rest: string, url: URL) => Promise<void> | void;

/** What became of the launch code: it opened the window's connection, or it was offered again once spent. */
export type LaunchEvent = 'spent' | 'reused';

export interface BridgeServerOptions {
  /** Whether a connection's peer may be served; by default, a process of the host's own user only. */
  peer?: PeerCheck;
}

// What may wait to be sent to one connection: a window that stops reading would otherwise make the
// host hold every answer and snapshot for it. Several of the largest messages still fit.
export const maxQueuedBytes = 8 * maxMessageBytes;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

export function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    // The view toolkit injects its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    // The bridge, and the media routes that take a picked file (too large for a bridge message).
    `connect-src ws://127.0.0.1:${port} 'self'`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
    "worker-src 'self' blob:",
  ].join('; ');
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function wireFailure(e: unknown): WireFailure {
  if (e instanceof ApiFailure) return { kind: 'api', status: e.status, message: e.message };
  if (e instanceof BridgeRefusal) return { kind: 'error', type: 'BridgeRefusal', message: '请求被拒绝' };
  // Node names most transport failures plain "Error"; the window tells them apart by this type.
  const type = isOffline(e) ? 'NetworkFailure' : e instanceof Error ? e.name || e.constructor.name : 'Error';
  const message = e instanceof Error ? e.message : String(e);
  return { kind: 'error', type, message };
}

export class BridgeServer {
  /** The session token: it only ever travels over the bridge itself, never in an address. */
  readonly token = randomBytes(32).toString('hex');
  // The window's first address carries a launch code that opens one connection only, which is then
  // given the session token. The address never stands on a command line: the window starts on an
  // owner-only launch page that forwards to it.
  private readonly launchCode = randomBytes(32).toString('hex');
  private launchSpent = false;
  /** The key the window that spent the launch code brought with it: it opens later connections too. */
  private windowKey: string | null = null;
  private largest = 0;
  /** Capability of the media routes, handed to the window through the bridge. */
  readonly media = randomBytes(24).toString('hex');
  private server: Server | null = null;
  private listener: Listener | null = null;
  private sockets = new Set<Socket>();
  private readonly peer: PeerCheck;
  private launchListeners: ((event: LaunchEvent) => void)[] = [];
  // The window offers the token as a second subprotocol: only the bridge's own is ever echoed back.
  private wss = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes, perMessageDeflate: false, handleProtocols: () => subprotocol });
  private clients = new Set<WebSocket>();
  private handlers: Handlers = {};
  private stores = new Map<string, StoreSource<unknown>>();
  private pending = new Set<string>();
  private mediaRoutes = new Map<string, MediaHandler>();
  private connectionListeners: ((count: number) => void)[] = [];
  port = 0;

  constructor(private readonly webRoot: string, options: BridgeServerOptions = {}) {
    this.peer = options.peer ?? ownUserPeer;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The address the window opens; the launch code rides in the fragment, which never reaches a server. */
  get windowUrl(): string {
    return `${this.origin}/#token=${this.launchCode}`;
  }

  get connections(): number {
    return this.clients.size;
  }

  /** Bytes of the largest message sent since the start. */
  get largestSent(): number {
    return this.largest;
  }

  handle(handlers: Handlers): void {
    Object.assign(this.handlers, handlers);
  }

  store<K extends StoreName>(name: K, source: StoreSource<Stores[K]>): void {
    this.stores.set(name, source);
    source.subscribe(() => this.schedule(name));
  }

  mediaRoute(name: string, handler: MediaHandler): void {
    this.mediaRoutes.set(name, handler);
  }

  onConnections(listener: (count: number) => void): void {
    this.connectionListeners.push(listener);
  }

  onLaunch(listener: (event: LaunchEvent) => void): void {
    this.launchListeners.push(listener);
  }

  /** A one-off message to every window, for streams that are not stores (socket frames). */
  emit<K extends EventName>(name: K, value: Events[K]): void {
    this.broadcast({ t: 'event', name, value });
  }

  async start(port = 0): Promise<void> {
    const server = createServer((req, res) => void this.serve(req, res));
    server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
    this.wss.on('connection', (ws) => this.connected(ws));
    // The port is held by a plain listener that reads nothing until the peer is known; the HTTP
    // server is handed only the connections that pass.
    const listener = createListener({ pauseOnConnect: true }, (socket) => void this.admit(socket, server));
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(port, '127.0.0.1', () => resolve());
    });
    const address = listener.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    this.server = server;
    this.listener = listener;
  }

  async close(): Promise<void> {
    for (const ws of this.clients) ws.terminate();
    this.clients.clear();
    this.wss.close();
    const listener = this.listener;
    this.listener = null;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    if (listener) await new Promise<void>((resolve) => listener.close(() => resolve()));
  }

  private async admit(socket: Socket, server: Server): Promise<void> {
    const ignore = () => {};
    socket.on('error', ignore);
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
    const ends = { localAddress: socket.localAddress, localPort: socket.localPort, remoteAddress: socket.remoteAddress, remotePort: socket.remotePort };
    const own = await this.peer(ends).catch(() => false);
    if (!own) {
      console.warn('bridge: refused a connection (its peer is not a process of this user)');
      socket.destroy();
      return;
    }
    if (socket.destroyed || this.server !== server) {
      socket.destroy();
      return;
    }
    server.emit('connection', socket);
    socket.off('error', ignore);
    socket.resume();
  }

  private ownHost(req: IncomingMessage): boolean {
    return req.headers.host === `127.0.0.1:${this.port}`;
  }

  private refuse(socket: Duplex, status: number, reason: string): void {
    // Only the reason is logged: never a header, token or message of what was refused.
    console.warn(`bridge: refused a connection (${reason})`);
    // Destroyed once the answer is written, so the peer sees the status rather than a reset.
    socket.once('finish', () => socket.destroy());
    socket.end(`HTTP/1.1 ${status} ${status === 403 ? 'Forbidden' : 'Misdirected Request'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => {});
    if (!this.ownHost(req)) return this.refuse(socket, 421, 'host');
    if (req.headers.origin !== this.origin) return this.refuse(socket, 403, 'origin');
    const url = new URL(req.url ?? '/', this.origin);
    if (url.pathname !== bridgePath || url.search !== '') return this.refuse(socket, 403, 'path');
    const offered = String(req.headers['sec-websocket-protocol'] ?? '').split(',').map((s) => s.trim());
    const token = offered.find((p) => p.startsWith(tokenPrefix))?.slice(tokenPrefix.length) ?? '';
    const code = offered.find((p) => p.startsWith(launchPrefix))?.slice(launchPrefix.length);
    if (!offered.includes(subprotocol)) return this.refuse(socket, 403, 'token');
    const known = sameSecret(token, this.token) || (this.windowKey !== null && sameSecret(token, this.windowKey));
    // The code alone (as the token), or beside the window's own key; a known key needs no code.
    const launch = !known && (code !== undefined ? sameSecret(code, this.launchCode) : sameSecret(token, this.launchCode));
    if (launch && this.launchSpent) {
      // The window that holds the code comes after another connection spent it.
      this.refuse(socket, 403, 'launch code already spent');
      for (const l of this.launchListeners) l('reused');
      return;
    }
    if (!known && !launch) return this.refuse(socket, 403, 'token');
    if (launch) {
      this.launchSpent = true;
      if (code !== undefined && /^[0-9a-f]{64}$/.test(token)) this.windowKey = token;
      for (const l of this.launchListeners) l('spent');
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      if (launch) this.send(ws, { t: 'session', token: this.token });
      this.wss.emit('connection', ws, req);
    });
  }

  private connected(ws: WebSocket): void {
    this.clients.add(ws);
    this.notifyConnections();
    ws.on('message', (data, isBinary) => this.received(ws, data as Buffer, isBinary));
    ws.on('close', () => {
      this.clients.delete(ws);
      this.notifyConnections();
    });
    ws.on('error', () => {});
    for (const name of this.stores.keys()) this.send(ws, { t: 'snapshot', store: name, value: this.stores.get(name)!.snapshot() });
  }

  private notifyConnections(): void {
    for (const l of this.connectionListeners) l(this.clients.size);
  }

  private received(ws: WebSocket, data: Buffer, isBinary: boolean): void {
    let message: ClientMessage;
    try {
      if (isBinary) throw new BridgeRefusal('binary');
      message = JSON.parse(data.toString('utf8'));
      if (typeof message !== 'object' || message === null) throw new BridgeRefusal('shape');
    } catch {
      console.warn('bridge: refused a message (not a bridge message)');
      return;
    }
    if (message.t === 'failure') {
      const type = typeof message.type === 'string' ? message.type.slice(0, 80) : 'Error';
      const stack = typeof message.stack === 'string' ? message.stack.slice(0, 64 * 1024) : '';
      const source = message.source === 'react' ? 'react' : 'platform';
      void recordFailure(new WindowFailure(type, stack), source);
      return;
    }
    if (message.t !== 'call' || !Number.isSafeInteger(message.id) || typeof message.op !== 'string') {
      console.warn('bridge: refused a message (not a call)');
      return;
    }
    const id = message.id;
    const op = message.op;
    let value: unknown;
    try {
      const spec = Object.prototype.hasOwnProperty.call(operations, op) ? operations[op as OpName] : undefined;
      const handler = spec ? (this.handlers[op as OpName] as ((...a: unknown[]) => unknown) | undefined) : undefined;
      if (!spec || !handler) throw new BridgeRefusal('no such operation');
      value = handler(...(spec.args(message.args, op) as unknown[]));
    } catch (e) {
      return this.failed(ws, id, op, e);
    }
    // A handler that answers at once is answered in the same turn, without a hop through a promise.
    if (isThenable(value)) value.then((v) => this.answer(ws, id, v), (e) => this.failed(ws, id, op, e));
    else this.answer(ws, id, value);
  }

  private answer(ws: WebSocket, id: number, value: unknown): void {
    this.send(ws, { t: 'result', id, ok: true, value: value === undefined ? null : value });
  }

  private failed(ws: WebSocket, id: number, op: string, e: unknown): void {
    if (e instanceof BridgeRefusal) console.warn(`bridge: refused a call of ${opLabel(op)}`);
    this.send(ws, { t: 'result', id, ok: false, failure: wireFailure(e) });
  }

  private schedule(name: string): void {
    if (this.pending.has(name)) return;
    this.pending.add(name);
    // Several changes in one turn of the event loop go out as one snapshot.
    queueMicrotask(() => {
      this.pending.delete(name);
      const source = this.stores.get(name);
      if (source) this.broadcast({ t: 'snapshot', store: name, value: source.snapshot() });
    });
  }

  private broadcast(message: HostMessage): void {
    if (this.clients.size === 0) return;
    const text = this.bounded(message);
    for (const ws of this.clients) this.deliver(ws, text);
  }

  private send(ws: WebSocket, message: HostMessage): void {
    if (ws.readyState === ws.OPEN) this.deliver(ws, this.bounded(message));
  }

  // No message leaves past the bound the window's side keeps too: an answer becomes a 413 the
  // caller shows, a snapshot or an event is withheld (the window keeps what it had and says so).
  private bounded(message: HostMessage): string {
    const text = JSON.stringify(message);
    if (text.length <= maxMessageBytes / 3 || Buffer.byteLength(text) <= maxMessageBytes) return text;
    const what = message.t === 'snapshot' ? message.store : message.t === 'event' ? message.name : message.t;
    console.warn(`bridge: withheld a message past the bound (${message.t} ${what})`);
    if (message.t === 'result') return JSON.stringify({ t: 'result', id: message.id, ok: false, failure: { kind: 'api', status: 413, message: answerTooLarge } });
    return JSON.stringify({ t: 'event', name: withheldEvent, value: { what, message: withheldText } });
  }

  private deliver(ws: WebSocket, text: string): void {
    if (ws.readyState !== ws.OPEN) return;
    ws.send(text);
    if (text.length * 3 > this.largest) this.largest = Math.max(this.largest, Buffer.byteLength(text));
    if (ws.bufferedAmount > maxQueuedBytes) {
      console.warn('bridge: closed a connection that stopped reading');
      // Closing politely would queue behind the backlog; dropping the socket frees it at once.
      ws.terminate();
    }
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      if (!this.ownHost(req)) {
        res.writeHead(421).end();
        return;
      }
      const url = new URL(req.url ?? '/', this.origin);
      res.setHeader('Referrer-Policy', 'no-referrer');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
      const media = /^\/media\/([0-9a-f]+)\/([a-z-]+)(\/.*)?$/.exec(url.pathname);
      if (media) {
        const handler = this.mediaRoutes.get(media[2]);
        if (!sameSecret(media[1], this.media) || !handler) {
          res.writeHead(403).end();
          return;
        }
        await handler(req, res, media[3] ?? '', url);
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      await this.serveFile(url.pathname, res);
    } catch (e) {
      void recordFailure(e, 'zone');
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  }

  private async serveFile(pathname: string, res: ServerResponse): Promise<void> {
    let relative: string;
    try {
      relative = pathname === '/' ? 'index.html' : decodeURIComponent(pathname).replace(/^\/+/, '');
    } catch {
      res.writeHead(404).end();
      return;
    }
    const full = normalize(join(this.webRoot, relative));
    if (!full.startsWith(normalize(this.webRoot) + sep)) {
      res.writeHead(404).end();
      return;
    }
    const info = await stat(full).catch(() => null);
    if (!info || !info.isFile()) {
      res.writeHead(404).end();
      return;
    }
    const body = await readFile(full);
    const headers: Record<string, string> = {
      'Content-Type': types[extname(full)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    };
    if (extname(full) === '.html') headers['Content-Security-Policy'] = contentSecurityPolicy(this.port);
    res.writeHead(200, headers).end(body);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as PromiseLike<unknown>).then === 'function';
}

// Only the contract's own names are logged; a name the window made up is content.
function opLabel(op: string): string {
  return Object.prototype.hasOwnProperty.call(operations, op) ? op : 'an unknown operation';
}
