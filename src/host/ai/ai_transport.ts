// The network object of public-source fetching and AI calls: one per screen or attempt, closed to
// cancel. JSON calls go through a proxy-aware client; public pages through a client whose
// connections are opened only to addresses that passed the host check.
import * as api from '../../core/base/api';
import { cancelled, confirmationMs, judgeAddresses, publicDnsAnswer, unconfirmedProxy } from '../../core/ai';
import { isRedirect } from '../../core/browse/image_fetch';
import { createHttpClient, type HttpClient, type HttpReply } from '../platform/http_client';
import { settings } from '../base/settings';
import { checkedConnector, ownParty, publicNetwork, type PublicNetwork } from './public_network';
import type { AiDraft } from '../../core/ai';
import type { SourceDocument } from '../../core/workbench';
import { customTranslation } from './custom_translation';
import { publicSource } from './public_source';

export interface JsonOptions {
  accept?: string;
  body?: unknown;
  builtin?: boolean;
  max?: number;
  timeoutMs?: number;
  token?: string;
  /** Runs once the connection is open, before the request is written; a throw aborts it. */
  onOpen?: () => void;
}

export interface PublicRequest {
  headers: Record<string, string>;
  openTimeoutMs: number;
  headersTimeoutMs: number;
}

export interface AiTransportOptions {
  network?: PublicNetwork;
  resolvers?: readonly [string, string];
  now?: () => number;
  connectTimeoutMs?: number;
  /** Connections per origin and how long an idle one is kept, for public fetching. */
  connections?: number;
  keepAliveTimeoutMs?: number;
  /** Limits of public page fetching, shorter in tests. */
  pageTimings?: Partial<PageTimings>;
}

/** Limits of one public page: opening, its head, and the whole body. */
export interface PageTimings {
  openMs: number;
  headMs: number;
  bodyMs: number;
}

const connectMs = 15_000;
const openMs = 20_000;
const lookupMs = 10_000;
const discardMs = 3_000;
// A JSON body may take this much longer than its head: long enough for a slow AI answer, short
// enough that a reply dripping within the idle time ends.
const jsonBodyExtraMs = 120_000;
const pageTimings: PageTimings = { openMs, headMs: 25_000, bodyMs: 60_000 };

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new api.TimeoutFailure()), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Reads off and drops what is left of a reply, giving up after a while. */
export async function discard(body: api.BodyStream, ms = discardMs): Promise<void> {
  await within(
    (async () => {
      for await (const _ of api.chunks(body, ms)) void _;
    })(),
    ms,
  ).catch(() => {
    const b = body as { destroy?(): unknown };
    try {
      b.destroy?.();
    } catch {}
  });
}

/** The one `location` of a redirect reply; several are a failure, none is null. */
export function locationOf(reply: HttpReply, several = `HTTP ${reply.status}`): string | null {
  const value = reply.headers.location;
  if (Array.isArray(value)) {
    if (value.length > 1) throw new api.ApiFailure(502, several);
    return value[0] ?? null;
  }
  return value ?? null;
}

export { isRedirect };

export class AiTransport {
  private readonly _client: HttpClient;
  private readonly _public: HttpClient;
  private readonly _network: PublicNetwork;
  private readonly _resolvers: readonly [string, string];
  private readonly _now: () => number;
  private readonly _confirmations = new Map<string, number>();
  private _cancelled = false;
  readonly pageTimings: PageTimings;

  constructor(options: AiTransportOptions = {}) {
    this._network = options.network ?? publicNetwork();
    this._resolvers = options.resolvers ?? settings().dnsResolvers;
    this._now = options.now ?? Date.now;
    this.pageTimings = { ...pageTimings, ...options.pageTimings };
    const connect = options.connectTimeoutMs ?? connectMs;
    this._client = createHttpClient({ connectTimeoutMs: connect });
    this._public = createHttpClient({
      connectTimeoutMs: connect,
      ...(options.connections ? { connections: options.connections } : {}),
      ...(options.keepAliveTimeoutMs ? { keepAliveTimeoutMs: options.keepAliveTimeoutMs } : {}),
      connector: (proxy) => checkedConnector((host) => this._connectAddress(host), this._network, connect, proxy),
    });
  }

  get cancelled(): boolean {
    return this._cancelled;
  }

  /** Cancels: the clients close at once and what is in flight fails. */
  close(): void {
    this._cancelled = true;
    void this._client.destroy().catch(() => {});
    void this._public.destroy().catch(() => {});
  }

  /** One JSON request; redirects are failures like any other status of 300 or more. */
  async json(uri: string, options: JsonOptions = {}): Promise<Record<string, unknown>> {
    if (this._cancelled) throw new api.ApiFailure(499, cancelled);
    const { accept = 'application/json', body = null, builtin = false, max = 4_194_304, timeoutMs = 120_000, token = '', onOpen } = options;
    const headers: Record<string, string> = { Accept: accept, 'User-Agent': 'Nimbra-AI/1' };
    if (token !== '') headers.Authorization = `Bearer ${token}`;
    if (body !== null) headers['Content-Type'] = 'application/json; charset=utf-8';
    const reply = await this._client.request(uri, {
      method: body === null ? 'GET' : 'POST',
      headers,
      ...(body === null ? {} : { body: JSON.stringify(body) }),
      openTimeoutMs: openMs,
      headersTimeoutMs: timeoutMs,
      ...(onOpen ? { onOpen } : {}),
    });
    if (reply.status < 300) {
      const bytes = await api.bounded(reply.body, max, api.idleTimeoutMs, timeoutMs + jsonBodyExtraMs);
      let value: unknown;
      try {
        value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      } catch {
        throw new api.ApiFailure(502, '服务没有返回JSON，请检查接口地址');
      }
      return api.object(value);
    }
    if (builtin && reply.status >= 400 && sameOrigin(uri, api.serviceOrigin())) {
      let message = '内置AI暂时不可用';
      try {
        const parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await api.bounded(reply.body, 16_384)));
        if (api.isMap(parsed) && parsed.error !== undefined && parsed.error !== null) message = api.text(parsed.error);
      } catch {}
      throw new api.ApiFailure(reply.status, message);
    }
    await discard(reply.body);
    throw new api.ApiFailure(reply.status, `服务返回 ${reply.status}，请检查地址、权限、额度及模型（不自动跟随跳转）`);
  }

  private async _lookup(host: string): Promise<string[]> {
    // Names under "localhost" are this machine whatever a resolver says (or fails to say).
    if (/(?:^|\.)localhost\.*$/i.test(host)) return ['127.0.0.1'];
    return within(this._network.lookup(host), lookupMs);
  }

  /** Completes when the host may be fetched. */
  async checkSourceHost(host: string): Promise<void> {
    await this._judge(host.replace(/^\[|\]$/g, ''), await this._lookup(host.replace(/^\[|\]$/g, '')));
  }

  private async _judge(host: string, addresses: string[]): Promise<void> {
    if (judgeAddresses(addresses) === 'public') return;
    const key = host.toLowerCase();
    if ((this._confirmations.get(key) ?? 0) > this._now()) return;
    const confirmed = await this.confirmProxyDns(host);
    if (!confirmed) throw new api.ApiFailure(400, unconfirmedProxy);
    if (this._cancelled) throw new api.ApiFailure(499, cancelled);
    this._confirmations.set(key, this._now() + confirmationMs);
  }

  // The connection-time check: the same judgement, on a fresh answer, and the address it passed.
  private async _connectAddress(host: string): Promise<string> {
    const addresses = await this._lookup(host);
    await this._judge(host, addresses);
    return addresses[0];
  }

  /** Whether a public resolver confirms that the host has public IPv4 addresses. */
  async confirmProxyDns(host: string): Promise<boolean> {
    const name = encodeURIComponent(host);
    const asks = [
      `${this._resolvers[0]}/resolve?name=${name}&type=A&edns_client_subnet=${encodeURIComponent('0.0.0.0/0')}`,
      `${this._resolvers[1]}/dns-query?name=${name}&type=A`,
    ];
    for (const uri of asks) {
      let reply: Record<string, unknown>;
      try {
        reply = await this.json(uri, { accept: 'application/dns-json', max: 16_384, timeoutMs: 12_000 });
      } catch (e) {
        if (this._cancelled) throw e;
        continue;
      }
      return publicDnsAnswer(host, reply);
    }
    return false;
  }

  /** The source document of a public work page: the Steam store's entry, or the page itself. */
  source(link: string): Promise<SourceDocument> {
    return publicSource(this, link);
  }

  /** A translation through the member's own endpoint, batch after batch. */
  custom(address: string, key: string, model: string, request: Record<string, unknown>): Promise<AiDraft> {
    return customTranslation(this, address, key, model, request);
  }

  /** One GET of a public page: the host is checked first, and again inside the connection. */
  async publicGet(url: string, request: PublicRequest): Promise<HttpReply> {
    if (this._cancelled) throw new api.ApiFailure(499, cancelled);
    const parsed = new URL(url);
    if (!ownParty(parsed.origin)) await this.checkSourceHost(parsed.hostname);
    return this._public.request(url, { method: 'GET', ...request });
  }
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}
