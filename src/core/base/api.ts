// The one failure type and the lenient JSON readers every path of the client goes through.
import { JsonNumber } from './json';

export class ApiFailure extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
    this.name = 'ApiFailure';
  }
  toString(): string {
    return this.message;
  }
}

export function isApiFailure(e: unknown): e is ApiFailure {
  return e instanceof ApiFailure;
}

/**
 * A JSON number or numeric text as an integer, anything else 0.
 * JavaScript integers are exact only up to 2^53, so a value outside the safe-integer range
 * gives 0 rather than a wrong id.
 */
export function number(value: unknown): number {
  if (typeof value === 'number' || value instanceof JsonNumber) {
    const n = Math.trunc(Number(value));
    return Number.isSafeInteger(n) ? n + 0 : 0;
  }
  const t = text(value).trim();
  let n: number;
  if (/^[+-]?\d+$/.test(t)) n = Number(t);
  else if (/^[+-]?0[xX][0-9a-fA-F]+$/.test(t)) {
    const negative = t.startsWith('-');
    n = Number.parseInt(t.replace(/^[+-]?0[xX]/, ''), 16) * (negative ? -1 : 1);
  } else return 0;
  return Number.isSafeInteger(n) ? n + 0 : 0;
}

/** A JSON value as text; null gives the fallback. A number keeps the text it was written with. */
export function text(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value) || typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? fallback;
    } catch {
      return fallback;
    }
  }
  return String(value);
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

/** A JSON map as a new shallow copy; anything else a new empty map. */
export function object(value: unknown): Record<string, unknown> {
  if (!isMap(value)) return {};
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    // Only "__proto__" would be a prototype change when assigned; every other key is a plain field.
    if (key === '__proto__') Object.defineProperty(out, key, { value: value[key], enumerable: true, writable: true, configurable: true });
    else out[key] = value[key];
  }
  return out;
}

/** The maps of a JSON list, each copied; anything else a new empty list. */
export function rows(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMap).map(object);
}

/**
 * A reply body as the bounded reader sees it: a web stream (read through its own reader, so that
 * cancelling works while a read is pending), a Node stream (destroyed to stop it), or any other
 * async sequence of chunks.
 */
export type BodyStream =
  | { getReader(): BodyReader }
  | (AsyncIterable<Uint8Array> & { destroy?(): unknown; cancel?(reason?: unknown): unknown });

interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<unknown>;
}

interface Chunks {
  next(): Promise<{ done?: boolean; value?: Uint8Array }>;
  /** Stops the body at once, without waiting for a read that may never end. */
  stop(reason: unknown): void;
}

function chunksOf(body: BodyStream): Chunks {
  const ignore = (p: unknown) => {
    if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).then(undefined, () => {});
  };
  if ('getReader' in body && typeof body.getReader === 'function') {
    const reader = body.getReader();
    return { next: () => reader.read(), stop: (reason) => ignore(reader.cancel(reason)) };
  }
  const stream = body as AsyncIterable<Uint8Array> & { destroy?(): unknown; cancel?(reason?: unknown): unknown };
  const iterator = stream[Symbol.asyncIterator]();
  return {
    next: () => iterator.next(),
    stop: (reason) => {
      try {
        if (typeof stream.destroy === 'function') stream.destroy();
        else if (typeof stream.cancel === 'function') ignore(stream.cancel(reason));
        else ignore(iterator.return?.());
      } catch {}
    },
  };
}

export class TimeoutFailure extends Error {
  constructor(message = '连接超时') {
    super(message);
    this.name = 'TimeoutFailure';
  }
}

export const idleTimeoutMs = 35_000;

/**
 * The chunks of a reply body in order, failing with a time-out when the next one is longer than
 * `idleMs` in coming, or when the whole body is not there `deadlineMs` after the first read (a
 * slow drip within the idle time would otherwise last for hours). Leaving early (a failure, or the
 * reader stopping) stops the body at once.
 */
export async function* chunks(body: BodyStream, idleMs = idleTimeoutMs, deadlineMs = Infinity): AsyncGenerator<Uint8Array> {
  const source = chunksOf(body);
  const end = Date.now() + deadlineMs;
  let finished = false;
  let stopped = false;
  try {
    for (;;) {
      let timer: any;
      const idle = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new TimeoutFailure()), Math.max(0, Math.min(idleMs, end - Date.now())));
      });
      let step: { done?: boolean; value?: Uint8Array };
      try {
        step = await Promise.race([source.next(), idle]);
      } finally {
        clearTimeout(timer);
      }
      if (step.done) {
        finished = true;
        return;
      }
      yield step.value ?? new Uint8Array(0);
    }
  } catch (e) {
    // A failure of the body itself, or one the reader threw in (see `bounded`).
    stopped = true;
    source.stop(e);
    throw e;
  } finally {
    if (!finished && !stopped) source.stop(new Error('stopped'));
  }
}

/**
 * Reads a reply up to `limit` bytes; 413 beyond it, a time-out after 35 s without data or when the
 * whole body took longer than `deadlineMs`.
 */
export async function bounded(body: BodyStream, limit: number, idleMs = idleTimeoutMs, deadlineMs = Infinity): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let total = 0;
  const source = chunks(body, idleMs, deadlineMs);
  for (let step = await source.next(); !step.done; step = await source.next()) {
    const chunk = step.value;
    if (total + chunk.length > limit) {
      const failure = new ApiFailure(413, '返回内容过大');
      // Thrown into the reader, so the body is cancelled with this very failure.
      await source.throw(failure).catch(() => {});
      throw failure;
    }
    parts.push(chunk);
    total += chunk.length;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of parts) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** 24 secure random bytes as 48 lowercase hexadecimal digits. */
export function nonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** A link as an address, or null when it does not parse. */
export function parseUrl(link: string): URL | null {
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

/** True for http(s) links with a host and no user information, and for magnet links. */
export function safeExternal(link: string): boolean {
  return externalAddress(link) !== null;
}

/**
 * The address a safe external link names, written as the URL parser normalises it (blanks and
 * controls around it and line breaks in it gone, back slashes read as slashes), or null. This,
 * not the text as given, is what is handed to another program.
 */
export function externalAddress(link: string): string | null {
  const url = parseUrl(link);
  if (!url) return null;
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    return url.hostname !== '' && url.username === '' && url.password === '' && !hasUserInfo(link) ? url.href : null;
  }
  return url.protocol === 'magnet:' ? url.href : null;
}

// "https://@host" parses with an empty user name; the "@" still marks user information. The text
// is read as the parser reads it: blanks and controls around it and tabs and line breaks in it
// dropped, a back slash standing for a slash.
function hasUserInfo(link: string): boolean {
  // eslint-disable-next-line no-control-regex -- the parser drops exactly these characters
  const text = link.replace(/^[\x00-\x20]+|[\x00-\x20]+$/g, '').replace(/[\t\n\r]/g, '');
  const m = /^[a-zA-Z][a-zA-Z0-9+.-]*:[/\\]*([^/\\?#]*)/.exec(text);
  return !!m && m[1].includes('@');
}

/** The id of a post of the website in a link, else 0. */
export function articleId(link: string): number {
  const url = parseUrl(link);
  const site = parseUrl(siteOrigin());
  if (!url || !site) return 0;
  if (url.protocol !== 'https:' || url.hostname !== site.hostname) return 0;
  if (url.username !== '' || url.password !== '' || hasUserInfo(link)) return 0;
  // The real site is on 443; a stand-in origin carries its own port and only that port counts.
  const wanted = site.port === '' ? '' : site.port;
  if (url.port !== wanted) return 0;
  const m = /^\/archives\/(\d+)\/?$/.exec(url.pathname);
  if (!m) return 0;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : 0;
}

/** File extension and MIME type of an upload, sniffed from its first bytes. */
export function uploadImageType(bytes: Uint8Array): [string, string] {
  const starts = (offset: number, prefix: number[]) =>
    bytes.length >= offset + prefix.length && prefix.every((b, i) => bytes[offset + i] === b);
  const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
  if (starts(0, [137, 80, 78, 71, 13, 10, 26, 10])) return ['png', 'image/png'];
  if (starts(0, ascii('GIF8'))) return ['gif', 'image/gif'];
  if (starts(0, ascii('RIFF')) && starts(8, ascii('WEBP'))) return ['webp', 'image/webp'];
  return ['jpg', 'image/jpeg'];
}

// The two origins are settings of the build: the host hands them over once, before first use,
// and from then on they stay as they were for the life of the process.
export interface Origins {
  site: string;
  service: string;
}
let _originSource: (() => Origins) | null = null;
let _origins: Origins | null = null;

export function setOriginSource(source: () => Origins): void {
  if (_origins) return;
  _originSource = source;
}

function origins(): Origins {
  if (!_origins) {
    if (!_originSource) throw new Error('origins are not configured');
    const o = _originSource();
    _origins = Object.freeze({ site: trimOrigin(o.site), service: trimOrigin(o.service) });
  }
  return _origins;
}

function trimOrigin(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/** The product's service: scheme "://" host [":" port], no trailing slash. */
export function serviceOrigin(): string {
  return origins().service;
}

/** The website: "https://" and the website's host. */
export function siteOrigin(): string {
  return origins().site;
}
