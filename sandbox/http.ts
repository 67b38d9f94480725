// A small router over node:https with scriptable faults, shared by both stand-in parties.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * Runs one HTTPS server per Party and takes each request along one path: read the whole body,
 * record it in seen, apply a scripted fault, then hand it to the first matching route and send the
 * Reply it returns. WebSocket upgrades follow a path of their own with the same recording and
 * fault list. Routes and faults are looked up per request, so they may be added while the server
 * runs. The port, and with it the origin, is known only after listen.
 */
export interface Request {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Buffer;
  json(): any;
  cookies: Record<string, string>;
  raw: IncomingMessage;
}

/**
 * When both json and body are set, json wins. An empty object still answers 200 with an empty
 * body, whereas a handler that returns nothing gives 204.
 */
export interface Reply {
  status?: number;
  json?: unknown;
  body?: string | Buffer;
  headers?: Record<string, string | string[]>;
}

/**
 * A handler may write to res itself and return nothing; once the head is out, dispatch adds
 * nothing to it.
 */
export type Handler = (req: Request, res: ServerResponse) => Promise<Reply | void> | Reply | void;
/** Takes a WebSocket opened on a path of the party. */
export type SocketHandler = (socket: WebSocket, req: IncomingMessage) => void;
/** Looks at an upgrade before it is taken: a status refuses it. */
export type SocketAdmission = (req: IncomingMessage) => number | null;

/** A fault a test scripts for the next matching requests. */
export interface Fault {
  /**
   * Absent means the fault matches every method.
   */
  method?: string;
  path: string | RegExp;
  /** How many matching requests it applies to; unlimited when absent. */
  times?: number;
  /** Wait this long before answering (before the head, or between head and body with `bodyDelayMs`). */
  delayMs?: number;
  /**
   * In a fault without status, json or body, this delays the body of the real route's reply.
   */
  bodyDelayMs?: number;
  status?: number;
  json?: unknown;
  body?: string | Buffer;
  headers?: Record<string, string | string[]>;
  /** Answer with this many bytes of body (no content length), to test size bounds. */
  oversize?: number;
  /** Close the connection without answering. */
  hangUp?: boolean;
  /** Never answer at all. */
  hang?: boolean;
}

/**
 * The query holds one value per name, so of a repeated parameter only the last is kept; the body
 * is the raw bytes read as UTF-8.
 */
export interface Seen {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  body: string;
}

function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    // Only the first equals sign splits, so "a=b=c" gives a the value "b=c"; parts with no name or
    // no equals sign are dropped.
    if (i > 0) out[part.slice(0, i).trim()] = part.slice(i + 1).trim();
  }
  return out;
}

export class Party {
  private routes: { method: string; pattern: RegExp; handler: Handler }[] = [];
  private socketRoutes = new Map<string, SocketHandler>();
  private socketAdmissions = new Map<string, SocketAdmission>();
  /**
   * Opens no port itself; upgrade passes it the sockets that were not refused.
   */
  private readonly wss = new WebSocketServer({ noServer: true });
  private faults: Fault[] = [];
  private sockets = new Set<Duplex>();
  /** Every request that reached this party, for tests that check what the client sent. */
  readonly seen: Seen[] = [];
  server: Server | null = null;
  port = 0;

  constructor(readonly name: string) {}

  get origin(): string {
    return `https://127.0.0.1:${this.port}`;
  }

  route(method: string, path: string | RegExp, handler: Handler): this {
    // A string is escaped and anchored, so it matches the whole path literally. A RegExp is used
    // as given and may match a prefix.
    const pattern = typeof path === 'string' ? new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : path;
    this.routes.push({ method, pattern, handler });
    return this;
  }

  /** Serves WebSockets on `path`; a fault on GET of the path refuses (status) or drops (hangUp) the upgrade. */
  socket(path: string, handler: SocketHandler, admit?: SocketAdmission): this {
    this.socketRoutes.set(path, handler);
    if (admit) this.socketAdmissions.set(path, admit);
    return this;
  }

  fault(f: Fault): void {
    // Copied because takeFault counts times down, which would otherwise change the caller's
    // object.
    this.faults.push({ ...f });
  }

  clearFaults(): void {
    this.faults = [];
  }

  requests(path?: string | RegExp): Seen[] {
    // This is the live array, which keeps growing; with a path the result is a snapshot.
    if (path === undefined) return this.seen;
    return this.seen.filter((s) => (typeof path === 'string' ? s.path === path : path.test(s.path)));
  }

  async listen(tls: { cert: string; key: string }, port = 0): Promise<void> {
    const server = createServer(tls, (req, res) => void this.dispatch(req, res));
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head));
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      // A port already in use arrives as an error event; without this the promise would never
      // settle.
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    const a = server.address();
    // Port 0 lets the system choose, so the real number is read back.
    this.port = typeof a === 'object' && a ? a.port : 0;
    this.server = server;
  }

  async close(): Promise<void> {
    // The connections go first because server.close waits for open ones, and a kept-alive client
    // could hold it up.
    for (const s of this.sockets) s.destroy();
    for (const ws of this.wss.clients) ws.terminate();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((r) => server.close(() => r()));
  }

  private upgrade(raw: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(raw.url ?? '/', 'https://sandbox');
    this.seen.push({ method: 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), headers: raw.headers, body: '' });
    const handler = this.socketRoutes.get(url.pathname);
    const fault = this.takeFault('GET', url.pathname);
    // A scripted status replaces the 404 of an unknown path, and hangUp drops the socket without
    // writing a byte.
    if (!handler || fault?.status !== undefined || fault?.hangUp) {
      if (!fault?.hangUp) socket.write(`HTTP/1.1 ${fault?.status ?? 404} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
      return;
    }
    const refused = this.socketAdmissions.get(url.pathname)?.(raw) ?? null;
    if (refused !== null) {
      socket.write(`HTTP/1.1 ${refused} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(raw, socket, head, (ws) => handler(ws, raw));
  }

  private takeFault(method: string, path: string): Fault | null {
    // The first match in the order added wins, so a later fault for the same path waits until the
    // earlier one is used up.
    const i = this.faults.findIndex(
      (f) => (!f.method || f.method === method) && (typeof f.path === 'string' ? f.path === path : f.path.test(path)),
    );
    if (i < 0) return null;
    const f = this.faults[i];
    if (f.times !== undefined) {
      // With times 2, the first request leaves 1 and the second leaves 0, which removes the fault;
      // both still get it.
      f.times -= 1;
      if (f.times <= 0) this.faults.splice(i, 1);
    }
    return f;
  }

  private async dispatch(raw: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    // The body is read before any fault applies, so even a request that is hung up on appears
    // whole in seen.
    for await (const c of raw) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(raw.url ?? '/', 'https://sandbox');
    const method = raw.method ?? 'GET';
    this.seen.push({ method, path: url.pathname, query: Object.fromEntries(url.searchParams), headers: raw.headers, body: body.toString('utf8') });
    const fault = this.takeFault(method, url.pathname);
    if (fault) {
      // The wait comes before the other effects and combines with them; a fault with only a delay
      // goes on to the normal route.
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.hang) return;
      if (fault.hangUp) {
        raw.socket.destroy();
        return;
      }
      if (fault.oversize !== undefined) {
        res.writeHead(fault.status ?? 200, { 'content-type': 'application/json', ...fault.headers });
        const block = Buffer.alloc(64 * 1024, 0x20);
        let left = fault.oversize;
        while (left > 0) {
          const n = Math.min(left, block.length);
          // Waiting for drain when the buffer is full keeps a huge answer from piling up in
          // memory. For 150000 bytes the writes are 65536, 65536 and 18928.
          if (!res.write(block.subarray(0, n))) await new Promise((r) => res.once('drain', r));
          left -= n;
        }
        res.end();
        return;
      }
      if (fault.status !== undefined || fault.json !== undefined || fault.body !== undefined) {
        await this.send(res, { status: fault.status, json: fault.json, body: fault.body, headers: fault.headers }, fault.bodyDelayMs);
        return;
      }
    }
    // Registration order decides, so a narrow pattern must be registered before a broad one that
    // also matches its paths.
    const route = this.routes.find((r) => r.method === method && r.pattern.test(url.pathname));
    if (!route) {
      await this.send(res, { status: 404, json: { code: 404, message: '接口不存在', error: '接口不存在' } });
      return;
    }
    const request: Request = {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: raw.headers,
      body,
      // An empty body gives null; malformed JSON throws, which becomes the 500 below unless the
      // handler catches it.
      json: () => JSON.parse(body.toString('utf8') || 'null'),
      cookies: parseCookies(raw.headers.cookie),
      raw,
    };
    try {
      const reply = await route.handler(request, res);
      if (reply && !res.headersSent) await this.send(res, reply, fault?.bodyDelayMs);
      else if (!res.writableEnded && !res.headersSent) res.writeHead(204).end();
    } catch (e) {
      if (!res.headersSent) await this.send(res, { status: 500, json: { message: `sandbox: ${String(e)}` } });
    }
  }

  private async send(res: ServerResponse, reply: Reply, bodyDelayMs?: number): Promise<void> {
    const body = reply.json !== undefined ? Buffer.from(JSON.stringify(reply.json)) : Buffer.from(reply.body ?? '');
    // The length counts bytes, not characters, and the reply's own headers come last so that they
    // can override these two.
    const headers: Record<string, string | string[]> = {
      'content-type': reply.json !== undefined ? 'application/json' : 'text/plain; charset=utf-8',
      'content-length': String(body.length),
      ...reply.headers,
    };
    res.writeHead(reply.status ?? 200, headers);
    if (bodyDelayMs) {
      // Node otherwise holds the head back until the first body data, and the client would see no
      // pause between the two.
      res.flushHeaders();
      await sleep(bodyDelayMs);
    }
    res.end(body);
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
