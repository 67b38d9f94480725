// The documents of the home banner: the service's announcements and the discovery card. Anything
// the service sends passes these checks before it is shown or kept; one broken rule rejects the
// whole document.
import * as api from '../base/api';
import * as json from '../base/json';
import { parseIsoDate } from '../base/date_text';

type Json = Record<string, unknown>;

export const maxItems = 10;
export const titleLimit = 80;
export const contentLimit = 5000;
export const discoveryContentLimit = 1500;

const idShape = /^[a-zA-Z0-9_-]{1,64}$/;
// Tab, line feed and carriage return are allowed; every other control character is not.
// eslint-disable-next-line no-control-regex -- the characters refused are control characters
const controlCharacter = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/;

/** Shown until a valid announcements document arrives. */
export function builtInAnnouncements(): Json {
  return { schema: 1, revision: 0, updated_at: null, items: [] };
}

/** Shown until a valid discovery document arrives. */
export function builtInDiscovery(): Json {
  return { schema: 1, revision: 0, updated_at: null, title: '今天，也有新的心动。', content: '探索灵感 / 珍藏热爱 / 自在阅读' };
}

/** The `schema`, `revision` and `updated_at` rules. `revision` must be written as an integer. */
export function validVersion(document: Json): boolean {
  if (!json.isNumber(document.schema) || Number(document.schema) !== 1) return false;
  if (!json.isInteger(document.revision) || Number(document.revision) < 0) return false;
  if (Number(document.revision) === 0) return true;
  return parseIsoDate(api.text(document.updated_at)) !== null;
}

/** A title or content: text, not blank, at most `limit` code points, no control character. */
export function _field(value: unknown, limit: number): boolean {
  if (typeof value !== 'string' || value.trim() === '') return false;
  if (controlCharacter.test(value)) return false;
  let points = 0;
  for (const _ of value) if (++points > limit) return false;
  return true;
}

function validItem(value: unknown, seen: Set<string>): boolean {
  if (!api.isMap(value)) return false;
  const id = value.id;
  if (typeof id !== 'string' && !json.isNumber(id)) return false;
  const idText = api.text(id);
  if (!idShape.test(idText) || seen.has(idText)) return false;
  seen.add(idText);
  return _field(value.title, titleLimit) && _field(value.content, contentLimit);
}

/** The value as a map when it is a valid announcements document, else null. */
export function validAnnouncements(value: unknown): Json | null {
  const document = api.object(value);
  if (!validVersion(document)) return null;
  const items = document.items;
  if (!Array.isArray(items) || items.length > maxItems) return null;
  const seen = new Set<string>();
  for (const item of items) if (!validItem(item, seen)) return null;
  return document;
}

/** The value as a map when it is a valid discovery document, else null. */
export function validDiscovery(value: unknown): Json | null {
  const document = api.object(value);
  if (!validVersion(document)) return null;
  if (!_field(document.title, titleLimit) || !_field(document.content, discoveryContentLimit)) return null;
  return document;
}

/** The address of the live channel at the service origin. */
export function liveAddress(serviceOrigin: string): string {
  return serviceOrigin.replace('https:', 'wss:').replace('http:', 'ws:') + '/announcements/live';
}
