// Keys and rules of the browse cache that need no I/O: which website reads it may answer, the key
// of a read, and the file name of a key.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import * as api from '../base/api';
import { JsonNumber } from '../base/json';

const cacheableEndpoints = new Set([
  'category/list',
  'post/list',
  'post/search',
  'post/rank',
  'post/info',
  'user/info',
  'user/post',
  'user/list',
]);

// null and absent values take the text "null" so that they differ from an empty text.
function parameterText(value: unknown): string {
  return value === null || value === undefined ? 'null' : api.text(value);
}

/** The cache key of a website read by member `uid`: parameters sorted by name, values as text. */
export function browsingKey(uid: number, endpoint: string, params?: Record<string, unknown> | null): string {
  const names = Object.keys(params ?? {}).sort();
  const texts: Record<string, string> = {};
  for (const name of names) {
    Object.defineProperty(texts, name, { value: parameterText(params![name]), enumerable: true, writable: true, configurable: true });
  }
  return `site:${uid}:${endpoint}:${JSON.stringify(texts)}`;
}

function isOne(value: unknown): boolean {
  if (typeof value === 'number' || value instanceof JsonNumber) return Number(value) === 1;
  return value === '1';
}

/** Whether a website read may be shared, stored and answered from the cache. */
export function cacheableRead(endpoint: string, params?: Record<string, unknown> | null): boolean {
  if (!cacheableEndpoints.has(endpoint)) return false;
  const p = params ?? {};
  if (Object.hasOwn(p, 'status') && p.status !== null && p.status !== undefined) return false;
  return !isOne(p.exclude_view);
}

/** File name of a cache entry: the SHA-256 of the key, 64 lowercase hexadecimal digits. */
export function entryName(key: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(key)));
}

/** Only these names in the cache folder are cache files; anything else (".pending") is left alone. */
export const entryFile = /^[a-f0-9]{64}\.bin$/;

/** The page loader's cache key for member `uid`. */
export function paneKey(uid: number, cacheKey: string): string {
  return `pane:v1:${uid}:${cacheKey}`;
}
