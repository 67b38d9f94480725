// The client of the website's JSON interface: its own cookie jar, the site's XSRF token sent back,
// no redirects followed, every reply bounded and every failure an ApiFailure with the site's text.
import * as api from '../../core/base/api';
import * as cookies from '../../core/session/cookies';
import * as json from '../../core/base/json';
import { createHttpClient, type HttpClient, type HttpReply, type RequestTimeouts } from '../platform/http_client';
import { HeaderList } from './service_api';
import { secureVault, type SecureVault } from '../platform/secure_vault';
import { utf8Text } from '../../core/base/strict_text';

export const siteUserAgent = 'Mozilla/5.0 NimbraDesktop/0.7.1';
export const cookiesKey = 'website.cookies';
/** What the website includes with the member's record. */
export const include = 'roles,permissions,meta';
const replyLimit = 8 * 1024 * 1024;
const uploadLimit = 2 * 1024 * 1024;
const expiredStatuses = new Set([301, 302, 303, 307, 308, 401, 419]);
const switched = '账号已切换，请重试';

export const siteTimeouts: RequestTimeouts = { openMs: 20_000, headMs: 35_000, idleMs: api.idleTimeoutMs };

export interface SiteApiOptions {
  client?: HttpClient;
  vault?: SecureVault;
  /** The clock that decides which cookies are expired. */
  now?: () => number;
  timeouts?: Partial<RequestTimeouts>;
}

export interface RequestOptions {
  params?: Record<string, unknown> | null;
  body?: Record<string, unknown> | null;
  api?: boolean;
}

export class SiteApi {
  readonly client: HttpClient;
  readonly vault: SecureVault;
  jar: cookies.Jar = new Map();
  remember = false;
  generation = 0;
  private readonly _now: () => number;
  private readonly _timeouts: RequestTimeouts;

  constructor(options: SiteApiOptions = {}) {
    this.client = options.client ?? createHttpClient({ connectTimeoutMs: 18_000 });
    this.vault = options.vault ?? secureVault();
    this._now = options.now ?? Date.now;
    this._timeouts = { ...siteTimeouts, ...options.timeouts };
  }

  private get _origin(): string {
    return api.siteOrigin();
  }

  private get _host(): string {
    return new URL(this._origin).hostname;
  }

  /** The Cookie header: every cookie of the jar that has not expired, in jar order. */
  get cookieHeader(): string {
    return cookies.cookieHeader(this.jar, this._now());
  }

  /** A GET without a body, a JSON POST with one. */
  async request(path: string, options: RequestOptions = {}): Promise<Record<string, unknown>> {
    const isApi = options.api ?? true;
    const generation = this.generation;
    const cookie = this.cookieHeader;
    const xsrf = cookies.xsrfToken(this.jar);
    const url = this._address(isApi ? `${this._origin}/api/v1/${path}` : `${this._origin}${path}`);
    if (options.params) {
      url.search = '';
      for (const [name, value] of Object.entries(options.params)) url.searchParams.append(name, api.text(value));
    }
    const body = options.body ? JSON.stringify(options.body) : undefined;
    const headers = this._headers();
    headers.set('Accept', 'application/json');
    if (cookie !== '') headers.set('Cookie', cookie);
    if (xsrf !== null) headers.set('X-XSRF-TOKEN', xsrf);
    if (body !== undefined) headers.set('Content-Type', 'application/json; charset=utf-8');
    const reply = await this._send(url, body, headers, generation, switched);
    const bytes = await api.bounded(reply.body, replyLimit, this._timeouts.idleMs);
    // A request begun before `clear` belongs to a login that no longer exists: take nothing from it.
    if (this.generation !== generation) throw new api.ApiFailure(409, switched);
    cookies.merge(this.jar, setCookies(reply), this._host, this._now());
    if (expiredStatuses.has(reply.status)) throw new api.ApiFailure(reply.status, '登录已过期，请重新登录');
    if (!isApi) return {};
    let object: Record<string, unknown>;
    try {
      object = api.object(json.parse(utf8Text(bytes), { maxDepth: json.maxDepth }));
    } catch {
      throw new api.ApiFailure(reply.status, '网站返回格式异常，请稍后重试');
    }
    if (reply.status < 400 && api.number(object.code) === 0) {
      await this.persist();
      return object;
    }
    throw new api.ApiFailure(reply.status, api.text(object.message, '请求失败'));
  }

  get(path: string, params?: Record<string, unknown> | null): Promise<Record<string, unknown>> {
    return this.request(path, { params });
  }

  /** Stores the jar when the member asked to be remembered, else removes any stored jar. */
  async persist(): Promise<void> {
    if (this.remember) await this.vault.write(cookiesKey, JSON.stringify(cookies.storedForm(this.jar)));
    else await this.vault.delete(cookiesKey);
  }

  /** Loads the stored jar; true when it holds a cookie that is still valid. */
  async restore(): Promise<boolean> {
    const stored = await this.vault.read(cookiesKey);
    if (stored === null) return false;
    let jar: cookies.Jar;
    try {
      jar = cookies.readStored(api.rows(json.parse(stored)), this._host, (v) => api.text(v));
    } catch {
      await this.clear();
      return false;
    }
    this.jar = jar;
    this.remember = true;
    return this.cookieHeader !== '';
  }

  /** Forgets the login at once: requests in flight fail at their next generation check. */
  async clear(): Promise<void> {
    this.generation += 1;
    this.jar = new Map();
    this.remember = false;
    await this.vault.delete(cookiesKey);
  }

  /** Signs in; the member's user record. */
  async login(name: string, password: string, remember: boolean): Promise<Record<string, unknown>> {
    await this.clear();
    await this.request('/login', { api: false });
    const reply = await this.request('auth/login', {
      body: { login: name, password, remember, include },
    });
    const data = api.object(reply.data);
    if (api.number(data.id) < 1) throw new api.ApiFailure(400, '官网登录返回无效的用户资料');
    if (data.should_verify_otp === true) throw new api.ApiFailure(428, '请先在官网完成二次验证后再登录');
    this.remember = remember;
    await this.persist();
    return data;
  }

  /** A multipart upload of one image and some text fields; the reply object. */
  async upload(path: string, field: string, bytes: Uint8Array, fields: Record<string, string> = {}): Promise<Record<string, unknown>> {
    const generation = this.generation;
    const boundary = `Nimbra${api.nonce()}`;
    const cookie = this.cookieHeader;
    const xsrf = cookies.xsrfToken(this.jar);
    const encoder = new TextEncoder();
    const parts: Uint8Array[] = [];
    for (const [name, value] of Object.entries(fields)) {
      if (!/^[a-z_]+$/.test(name)) throw new api.ApiFailure(400, '字段无效');
      parts.push(encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    }
    const [extension, type] = api.uploadImageType(bytes);
    parts.push(
      encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="upload.${extension}"\r\nContent-Type: ${type}\r\n\r\n`),
      bytes,
      encoder.encode(`\r\n--${boundary}--\r\n`),
    );
    const url = this._address(`${this._origin}/api/v1/${path}`);
    const headers = this._headers();
    headers.set('Content-Type', `multipart/form-data; boundary=${boundary}`);
    headers.set('Cookie', cookie);
    if (xsrf !== null) headers.set('X-XSRF-TOKEN', xsrf);
    const reply = await this._send(url, concat(parts), headers, generation, switched);
    const body = await api.bounded(reply.body, uploadLimit, this._timeouts.idleMs);
    if (this.generation !== generation) throw new api.ApiFailure(409, '账号已切换');
    // A refusal from a proxy in front of the site (a 413 for a large picture) is not JSON.
    let object: Record<string, unknown> = {};
    try {
      object = api.object(json.parse(utf8Text(body), { maxDepth: json.maxDepth }));
    } catch {
      if (reply.status < 400) throw new api.ApiFailure(502, '上传失败');
    }
    if (reply.status < 400 && api.number(object.code) === 0) return object;
    throw new api.ApiFailure(reply.status, api.text(object.message, '上传失败'));
  }

  private _address(address: string): URL {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new api.ApiFailure(400, '站点地址无效');
    }
    if (url.protocol !== 'https:' || url.origin !== new URL(this._origin).origin) throw new api.ApiFailure(400, '站点地址无效');
    return url;
  }

  private _headers(): HeaderList {
    const headers = new HeaderList();
    headers.set('User-Agent', siteUserAgent);
    headers.set('Origin', this._origin);
    headers.set('Referer', `${this._origin}/`);
    headers.set('X-Requested-With', 'XMLHttpRequest');
    return headers;
  }

  private _send(url: URL, body: string | Uint8Array | undefined, headers: HeaderList, generation: number, message: string): Promise<HttpReply> {
    return this.client.request(url.toString(), {
      method: body !== undefined ? 'POST' : 'GET',
      headers: headers.record(),
      body,
      openTimeoutMs: this._timeouts.openMs,
      headersTimeoutMs: this._timeouts.headMs,
      // The login may have been switched while the connection was opening: send nothing then.
      onOpen: () => {
        if (this.generation !== generation) throw new api.ApiFailure(409, message);
      },
    });
  }
}

function setCookies(reply: HttpReply): string[] {
  const value = reply.headers['set-cookie'];
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
