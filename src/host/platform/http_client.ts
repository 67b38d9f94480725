// The one factory of every HTTP client: each request looks up its proxy afresh, nothing follows
// redirects, and the stand-in's certificate authority is trusted for its two origins only.
import { readFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import { Agent as HttpsAgent } from 'node:https';
import { Agent as HttpAgent } from 'node:http';
import { Agent, Dispatcher, Pool, ProxyAgent, errors, type buildConnector } from 'undici';
import { HttpsProxyAgent } from 'https-proxy-agent';
import * as api from '../../core/base/api';
import { proxyAuthority } from '../../core/network/proxy_config';
import { settings, type BuildSettings } from '../base/settings';
import { networkProxyFor } from './platform';

/** A client's own limits on opening a request, on the reply head and between body chunks. */
export interface RequestTimeouts {
  openMs: number;
  headMs: number;
  idleMs: number;
}

export interface HttpClientOptions {
  connectTimeoutMs: number;
  /** Connections per origin (unlimited by default) and how long an idle one is kept. */
  connections?: number;
  keepAliveTimeoutMs?: number;
  /**
   * Opens every connection itself, directly or through the tunnel of the proxy named (public-source
   * fetching checks the address it connects to, with or without a proxy).
   */
  connector?: (proxyAuthority: string | null) => buildConnector.connector;
}

type PoolLimits = Pick<HttpClientOptions, 'connections' | 'keepAliveTimeoutMs' | 'connector'>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: Uint8Array | string;
  /** Until the connection is open and the request is about to be written. */
  openTimeoutMs: number;
  /** From the request written until the reply head. */
  headersTimeoutMs: number;
  /** Runs once the connection is open, before the request is written; a throw aborts it. */
  onOpen?: () => void;
  signal?: AbortSignal;
}

export interface HttpReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: api.BodyStream;
}

const kOnOpen = Symbol('onOpen');

// The stand-in only ever runs on this machine: its authority is never trusted for a real site,
// even when the setting is left in place.
const loopback = /^https:\/\/(?:127\.\d+\.\d+\.\d+|localhost|\[::1\])(?::\d+)?$/;

const _trusted = new WeakMap<object, Map<string, string[] | undefined>>();

/** Trust for the configured origins: the stand-in's CA when one is set, else the system's. */
export function trustFor(origin: string, s: Pick<BuildSettings, 'sandboxCa' | 'siteOrigin' | 'serviceOrigin'> = settings()): string[] | undefined {
  if (!s.sandboxCa) return undefined;
  // Every request asks: the answer is kept with the settings it was read from.
  let known = _trusted.get(s);
  if (!known) _trusted.set(s, (known = new Map()));
  if (known.has(origin)) return known.get(origin);
  const own = [s.siteOrigin, s.serviceOrigin].map(originOf).filter((o) => loopback.test(o));
  const trust = own.includes(originOf(origin)) ? [...rootCertificates, sandboxCa(s.sandboxCa)] : undefined;
  if (known.size < 64) known.set(origin, trust);
  return trust;
}

let _ca: { path: string; pem: string } | null = null;
function sandboxCa(path: string): string {
  if (!_ca || _ca.path !== path) _ca = { path, pem: readFileSync(path, 'utf8') };
  return _ca.pem;
}

function originOf(address: string): string {
  try {
    const url = new URL(address);
    const protocol = url.protocol === 'wss:' ? 'https:' : url.protocol === 'ws:' ? 'http:' : url.protocol;
    return new URL(`${protocol}//${url.host}`).origin;
  } catch {
    return '';
  }
}

/** Routes each request to a direct agent or to the proxy that `networkProxyFor` names for it. */
class RoutingDispatcher extends Dispatcher {
  private _agents = new Map<string, Dispatcher>();
  private _closed = false;

  constructor(
    private readonly _connectTimeoutMs: number,
    private readonly _limits: PoolLimits = {},
  ) {
    super();
  }

  dispatch(options: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
    const origin = String(options.origin ?? '');
    const path = options.path ?? '/';
    const directive = networkProxyFor(new URL(path, origin).toString());
    const onOpen = (options as any)[kOnOpen] as (() => Error | null) | undefined;
    return this._agent(directive, origin).dispatch(options, onOpen ? withOpen(handler, onOpen) : handler);
  }

  private _agent(directive: string, origin: string): Dispatcher {
    const ca = trustFor(origin);
    const key = `${directive}\n${ca ? 'own' : 'system'}`;
    let agent = this._agents.get(key);
    if (agent) return agent;
    const timeout = this._connectTimeoutMs;
    const authority = proxyAuthority(directive);
    const pool = {
      ...(this._limits.connections ? { connections: this._limits.connections } : {}),
      ...(this._limits.keepAliveTimeoutMs ? { keepAliveTimeout: this._limits.keepAliveTimeoutMs } : {}),
    };
    if (this._limits.connector) {
      agent = new Agent({ ...pool, connect: this._limits.connector(authority) });
    } else if (authority === null) {
      agent = new Agent({ ...pool, connect: { timeout, ...(ca ? { ca } : {}) } });
    } else {
      agent = new ProxyAgent({
        ...pool,
        uri: `http://${authority}`,
        proxyTls: { timeout },
        requestTls: { timeout, ...(ca ? { ca } : {}) },
        // The tunnel's CONNECT ignores per-request time-outs: its own pool bounds the proxy's answer.
        clientFactory: (proxyOrigin: URL | string, opts: object) => new Pool(proxyOrigin, { ...opts, headersTimeout: timeout, bodyTimeout: timeout }),
      });
    }
    this._agents.set(key, agent);
    return agent;
  }

  async close(): Promise<void> {
    this._closed = true;
    await Promise.all([...this._agents.values()].map((a) => a.close()));
  }

  destroy(): Promise<void>;
  destroy(err: Error | null): Promise<void>;
  destroy(callback: () => void): void;
  destroy(err: Error | null, callback: () => void): void;
  destroy(a?: unknown, b?: unknown): Promise<void> | void {
    this._closed = true;
    const err = a instanceof Error ? a : null;
    const callback = typeof a === 'function' ? a : typeof b === 'function' ? b : null;
    const done = Promise.all([...this._agents.values()].map((agent) => agent.destroy(err))).then(() => {});
    if (callback) void done.then(() => callback());
    else return done;
  }

  get closed(): boolean {
    return this._closed;
  }
}

// Calls `onOpen` when the connection is ready for the request, before anything is written; an
// error it gives aborts the request there.
function withOpen(handler: Dispatcher.DispatchHandler, onOpen: () => Error | null): Dispatcher.DispatchHandler {
  let called = false;
  return new Proxy(handler, {
    get(target, property, receiver) {
      if (property === 'onConnect') {
        return (abort: (err?: Error) => void, context?: object) => {
          if (!called) {
            called = true;
            const refused = onOpen();
            if (refused) return abort(refused);
          }
          return (target as any).onConnect?.(abort, context);
        };
      }
      const value = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

export class HttpClient {
  readonly dispatcher: RoutingDispatcher;

  constructor(
    readonly connectTimeoutMs: number,
    limits: PoolLimits = {},
  ) {
    this.dispatcher = new RoutingDispatcher(connectTimeoutMs, limits);
  }

  /** One request; time-outs become `TimeoutFailure`, other failures pass unchanged. */
  async request(url: string, request: HttpRequest): Promise<HttpReply> {
    // A request aborted before its connection opens only fails once it opens (or fails to), so the
    // open limit needs neither a timer nor an abort signal: the late opening itself aborts it.
    const started = performance.now();
    const late = () => performance.now() - started >= request.openTimeoutMs;
    let opened = false;
    let timedOut = false;
    // Only a caller's own signal needs one of ours, which stops following it once the head is here.
    const outer = request.signal;
    const controller = outer ? new AbortController() : null;
    const onOuterAbort = () => controller?.abort(outer?.reason);
    if (outer) {
      if (outer.aborted) onOuterAbort();
      else outer.addEventListener('abort', onOuterAbort, { once: true });
    }
    try {
      const target = new URL(url);
      const reply = await this.dispatcher.request({
        origin: target.origin,
        path: `${target.pathname}${target.search}`,
        method: request.method,
        headers: request.headers,
        body: request.body,
        headersTimeout: request.headersTimeoutMs,
        // The body is read by `api.bounded`, which has its own idle limit.
        bodyTimeout: 0,
        signal: controller?.signal,
        [kOnOpen]: (): Error | null => {
          timedOut = late();
          opened = true;
          request.onOpen?.();
          return timedOut ? new api.TimeoutFailure() : null;
        },
      } as Dispatcher.RequestOptions);
      return { status: reply.statusCode, headers: reply.headers, body: reply.body };
    } catch (e) {
      if (timedOut || (!opened && late())) throw new api.TimeoutFailure();
      throw timeoutOr(e);
    } finally {
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }

  close(): Promise<void> {
    return this.dispatcher.close();
  }

  /** Closes at once, failing what is in flight. */
  destroy(): Promise<void> {
    return this.dispatcher.destroy();
  }
}

function timeoutOr(e: unknown): unknown {
  if (e instanceof errors.ConnectTimeoutError || e instanceof errors.HeadersTimeoutError || e instanceof errors.BodyTimeoutError) {
    return new api.TimeoutFailure();
  }
  return e;
}

export function createHttpClient({ connectTimeoutMs, ...limits }: HttpClientOptions): HttpClient {
  return new HttpClient(connectTimeoutMs, limits);
}

/**
 * The node agent of one WebSocket opening: direct or through the proxy the lookup names, with the
 * same trust as the HTTP clients (`tls` goes into the socket's own options, which the tunnel's TLS
 * step reads). A direct agent follows the address's scheme. Destroying the agent closes what it opened.
 */
export function createSocketAgent(address: string): { agent: HttpAgent; tls: { ca?: string[] } } {
  const ca = trustFor(address);
  const tls = ca ? { ca } : {};
  const authority = proxyAuthority(networkProxyFor(address));
  if (authority !== null) return { agent: new HttpsProxyAgent(`http://${authority}`) as unknown as HttpAgent, tls };
  const secure = /^(?:wss|https):/i.test(address);
  return { agent: secure ? (new HttpsAgent(tls) as unknown as HttpAgent) : new HttpAgent(), tls };
}
