// The member's network proxy setting and the per-request proxy directive it gives.
import * as api from '../base/api';
import * as json from '../base/json';

export type ProxyMode = 'system' | 'direct' | 'manual';
export type ProxyScope = 'all' | 'updates';

// The code-push service whose traffic the "updates" scope also sends through the proxy.
export const codePushApiHost = 'api.codepush.nimbra.app';
export const codePushCdnHost = 'cdn.codepush.nimbra.app';
export const codePushDownloadHost = 'download.codepush.nimbra.app';
export const codePushStorageHost = 'codepush-packages.oss-cn-hangzhou.aliyuncs.com';
export const codePushHosts: readonly string[] = [codePushApiHost, codePushCdnHost, codePushDownloadHost, codePushStorageHost];
export const codePushApiOrigin = `https://${codePushApiHost}`;

export const direct = 'DIRECT';

/** What never goes through a proxy taken from the system: this machine itself. */
export const loopbackNoProxy = 'localhost,127.0.0.1,::1';

/** The loopback entries followed by the member's own no-proxy entries, each once. */
export function withLoopback(list: string): string {
  const entries = loopbackNoProxy.split(',');
  for (const entry of list.split(/[\s,]+/)) if (entry !== '' && !entries.includes(entry)) entries.push(entry);
  return entries.join(',');
}

export class ProxyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProxyFormatError';
  }
}

const hostCharacters = /^[A-Za-z0-9.\-:[\]]+$/;
const badOption = '代理选项无效';
const badHost = '请填写有效的代理主机和端口，不需要 http:// 或账号密码';

export class NetworkProxyConfig {
  constructor(
    readonly mode: ProxyMode = 'system',
    readonly scope: ProxyScope = 'all',
    readonly host: string = '',
    readonly port: number = 7890,
  ) {}

  static readonly defaults = new NetworkProxyConfig();

  /** Reads a stored or typed value; throws `ProxyFormatError` with the member's message. */
  static parse(value: unknown): NetworkProxyConfig {
    const o = api.isMap(value) ? value : {};
    const mode = o.mode === undefined || o.mode === null ? 'system' : o.mode;
    const scope = o.scope === undefined || o.scope === null ? 'all' : o.scope;
    const host = typeof o.host === 'string' ? o.host.trim() : '';
    const portText = api.text(o.port === undefined || o.port === null ? 7890 : o.port);
    const port = /^-?\d+$/.test(portText) && Number.isSafeInteger(Number(portText)) ? Number(portText) + 0 : 0;
    if ((mode !== 'system' && mode !== 'direct' && mode !== 'manual') || (scope !== 'all' && scope !== 'updates')) {
      throw new ProxyFormatError(badOption);
    }
    if (mode === 'manual') {
      if (!isProxyHost(host) || port < 1 || port > 65535) throw new ProxyFormatError(badHost);
    }
    return new NetworkProxyConfig(mode, scope, host, port);
  }

  toJson(): { mode: ProxyMode; scope: ProxyScope; host: string; port: number } {
    return { mode: this.mode, scope: this.scope, host: this.host, port: this.port };
  }

  /** host:port, an IPv6 host in brackets. */
  authority(): string {
    const host = this.host.includes(':') && !this.host.startsWith('[') ? `[${this.host}]` : this.host;
    return `${host}:${this.port}`;
  }

  /** Whether the manual proxy serves this address. */
  applies(address: string): boolean {
    if (this.scope === 'all') return true;
    const url = api.parseUrl(address);
    if (!url) return false;
    return codePushHosts.includes(url.hostname) || url.pathname.startsWith('/updates/') || url.pathname.startsWith('/releases/');
  }

  /** "DIRECT" or "PROXY host:port" for a request to the address. */
  directive(address: string, systemDirective: string): string {
    if (this.mode === 'direct') return direct;
    if (this.mode === 'manual' && this.applies(address)) return `PROXY ${this.authority()}`;
    return systemDirective;
  }

  equals(other: NetworkProxyConfig): boolean {
    return this.mode === other.mode && this.scope === other.scope && this.host === other.host && this.port === other.port;
  }
}

/** The system directive built from the platform's answer; anything malformed gives "DIRECT". */
export function proxyDirective(host: unknown, port: unknown): string {
  const p = json.isNumber(port) ? Number(port) : NaN;
  if (typeof host !== 'string') return direct;
  if (!Number.isFinite(p) || !Number.isInteger(p) || p < 1 || p > 65535) return direct;
  if (!isProxyHost(host)) return direct;
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `PROXY ${h}:${p}`;
}

/** The "host:port" part of a "PROXY" directive, or null for "DIRECT". */
export function proxyAuthority(directive: string): string | null {
  return directive.startsWith('PROXY ') ? directive.slice(6) : null;
}

const defaultPorts: Record<string, string> = { 'http:': '80', 'ws:': '80', 'https:': '443', 'wss:': '443' };

/**
 * Whether a no-proxy list (the `NO_PROXY` form curl reads) sends the address around the proxy.
 * Entries are separated by commas or white space and compared without regard to case: "*" alone
 * matches every host; a name matches itself and every name under it, with or without a leading
 * dot; an IP address matches only itself, an IPv6 one bare or in brackets; "host:port" (or
 * "[v6]:port") matches that port only.
 */
export function bypassesProxy(address: string, list: string): boolean {
  const url = api.parseUrl(address);
  if (!url || url.hostname === '') return false;
  const { every, entries } = noProxyList(list);
  if (every) return true;
  const host = bareHost(url.hostname);
  const port = url.port || defaultPorts[url.protocol] || '';
  const isAddress = isIPv4(host) || isIPv6(host);
  let own: string | null = null;
  for (const entry of entries) {
    if (entry.port !== null && entry.port !== port) continue;
    if (isAddress || entry.address !== null) {
      if (isAddress && (own ??= canonicalAddress(host)) === (entry.address ?? entry.host)) return true;
    } else if (host === entry.host || host.endsWith(`.${entry.host}`)) {
      return true;
    }
  }
  return false;
}

interface NoProxyList {
  /** A "*" entry: every host. */
  every: boolean;
  /** The well-formed entries; `address` is the canonical form of an IP address entry, else null. */
  entries: { host: string; port: string | null; address: string | null }[];
}

// Every request of every client asks about the same list: it is read once, until it changes.
let _noProxy: { list: string; read: NoProxyList } | null = null;

function noProxyList(list: string): NoProxyList {
  if (_noProxy?.list === list) return _noProxy.read;
  const read: NoProxyList = { every: false, entries: [] };
  for (const raw of list.toLowerCase().split(/[\s,]+/)) {
    if (raw === '') continue;
    if (raw === '*') {
      read.every = true;
      continue;
    }
    const entry = noProxyEntry(raw);
    if (entry) read.entries.push({ ...entry, address: isIPv4(entry.host) || isIPv6(entry.host) ? canonicalAddress(entry.host) : null });
  }
  _noProxy = { list, read };
  return read;
}

function noProxyEntry(raw: string): { host: string; port: string | null } | null {
  let host = raw;
  let port: string | null = null;
  if (raw.startsWith('[')) {
    const close = raw.indexOf(']');
    if (close < 0) return null;
    host = raw.slice(1, close);
    const rest = raw.slice(close + 1);
    if (rest !== '') {
      if (!/^:\d+$/.test(rest)) return null;
      port = rest.slice(1);
    }
  } else if (!isIPv6(raw)) {
    const colon = raw.lastIndexOf(':');
    if (colon >= 0) {
      port = raw.slice(colon + 1);
      host = raw.slice(0, colon);
      if (!/^\d+$/.test(port) || host.includes(':')) return null;
    }
  }
  if (port !== null) port = String(Number(port));
  host = bareHost(host.replace(/^\*?\./, ''));
  return host === '' ? null : { host, port };
}

function bareHost(host: string): string {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  return bare.toLowerCase().replace(/\.$/, '');
}

// The URL parser writes an IPv6 address in one canonical form, so "::0001" is "::1".
const canonicalAddress = (h: string) => (isIPv6(h) ? (api.parseUrl(`http://[${h}]/`)?.hostname ?? h) : h);

/**
 * A host a proxy authority can be built from: a name of letter, digit and hyphen labels (none empty,
 * none starting or ending with a hyphen), an IPv4 address, or an IPv6 address bare or in one pair of
 * brackets.
 */
export function isProxyHost(host: string): boolean {
  if (host.length < 1 || host.length > 253 || !hostCharacters.test(host)) return false;
  if (/[:[\]]/.test(host)) return isIPv6(host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host);
  const labels = host.split('.');
  // A name whose last label is a number is read as an IPv4 address by every URL parser.
  if (/^\d+$/.test(labels[labels.length - 1])) return isIPv4(host);
  // A DNS name: at most 253 characters in labels of at most 63.
  return labels.every((label) => label.length <= 63 && /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?$/.test(label));
}

/** An IPv6 address in text form (RFC 4291), with an optional trailing dotted IPv4 part. */
export function isIPv6(text: string): boolean {
  if (text === '' || /[^0-9A-Fa-f:.]/.test(text)) return false;
  let groups = text;
  let extra = 0;
  const lastColon = text.lastIndexOf(':');
  if (text.includes('.')) {
    const v4 = text.slice(lastColon + 1);
    if (!isIPv4(v4)) return false;
    groups = text.slice(0, lastColon + 1) + '0';
    extra = 1;
  }
  const halves = groups.split('::');
  if (halves.length > 2) return false;
  const side = (s: string) => (s === '' ? [] : s.split(':'));
  const left = side(halves[0]);
  const right = halves.length === 2 ? side(halves[1]) : [];
  const all = [...left, ...right];
  if (!all.every((g) => /^[0-9A-Fa-f]{1,4}$/.test(g))) return false;
  const count = all.length + extra;
  return halves.length === 2 ? count <= 7 : count === 8;
}

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/.test(p));
}
