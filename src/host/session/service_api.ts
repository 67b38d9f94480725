// The client of the product's own service.
import * as api from '../../core/base/api';
import * as json from '../../core/base/json';
import { createHttpClient, type HttpClient, type RequestTimeouts } from '../platform/http_client';
import { utf8Text } from '../../core/base/strict_text';

export const serviceUserAgent = 'NimbraDesktop/0.7.1';
const replyLimit = 2 * 1024 * 1024;
const unavailable = '服务暂时不可用';

export const serviceTimeouts: RequestTimeouts = { openMs: 20_000, headMs: 25_000, idleMs: api.idleTimeoutMs };

export interface SendOptions {
  body?: Uint8Array;
  headers?: Record<string, string>;
  type?: string;
}

export class ServiceApi {
  readonly origin: string;
  readonly client: HttpClient;
  private readonly _timeouts: RequestTimeouts;

  constructor(options: { origin?: string; client?: HttpClient; timeouts?: Partial<RequestTimeouts> } = {}) {
    this.origin = options.origin ?? api.serviceOrigin();
    this.client = options.client ?? createHttpClient({ connectTimeoutMs: 15_000 });
    this._timeouts = { ...serviceTimeouts, ...options.timeouts };
  }

  /** GET without a body, POST with one; the reply bytes of a status below 300. */
  async send(path: string, token: string | null | undefined, options: SendOptions = {}): Promise<Uint8Array> {
    const address = this.origin + path;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new api.ApiFailure(400, '服务地址无效');
    }
    // A path that does not start with "/" can move the request to another host.
    if (url.origin !== new URL(this.origin).origin) throw new api.ApiFailure(400, '服务地址无效');
    const headers = new HeaderList();
    headers.set('Cache-Control', 'no-cache');
    headers.set('User-Agent', serviceUserAgent);
    if (token !== null && token !== undefined) headers.set('Authorization', `Bearer ${token}`);
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
    if (options.body !== undefined) {
      if (options.type !== undefined) headers.set('Content-Type', options.type);
      headers.set('Content-Length', String(options.body.length));
    }
    const reply = await this.client.request(url.toString(), {
      method: options.body !== undefined ? 'POST' : 'GET',
      headers: headers.record(),
      body: options.body,
      openTimeoutMs: this._timeouts.openMs,
      headersTimeoutMs: this._timeouts.headMs,
    });
    const bytes = await api.bounded(reply.body, replyLimit, this._timeouts.idleMs);
    if (reply.status < 300) return bytes;
    throw new api.ApiFailure(reply.status, failureMessage(bytes));
  }

  /** A JSON call: the body (if any) as JSON, the reply as a JSON map. */
  async request(path: string, options: { body?: unknown; token?: string | null } = {}): Promise<Record<string, unknown>> {
    const bytes =
      options.body !== undefined
        ? await this.send(path, options.token, { body: new TextEncoder().encode(JSON.stringify(options.body)), type: 'application/json' })
        : await this.send(path, options.token);
    return api.object(json.parse(utf8Text(bytes), { maxDepth: json.maxDepth }));
  }

  /** Closes the client at once, failing what is in flight. */
  async close(): Promise<void> {
    await this.client.destroy();
  }
}


function failureMessage(bytes: Uint8Array): string {
  try {
    const value = json.parse(utf8Text(bytes), { maxDepth: json.maxDepth });
    if (!api.isMap(value)) return unavailable;
    return api.text(api.object(value).error, unavailable);
  } catch {
    return unavailable;
  }
}

/** Request headers in order; a later value replaces an earlier one of the same name. */
export class HeaderList {
  private _entries = new Map<string, [string, string]>();

  set(name: string, value: string): void {
    this._entries.set(name.toLowerCase(), [name, value]);
  }

  record(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [name, value] of this._entries.values()) out[name] = value;
    return out;
  }
}

/** What a store needs of the service client: its JSON requests. */
export type ServiceLike = Pick<ServiceApi, 'request'>;
