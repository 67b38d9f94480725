// Every entry of the settings file, once: its type, the lenient reader that turns what is stored
// into it, and its default. Entries under a member are stored as a map from the member's id.
import * as api from '../../core/base/api';
import * as json from '../../core/base/json';
import type { CategoryCursor } from '../../core/bridge/preferences_ops';

type Json = Record<string, unknown>;

export interface Entry<T> {
  readonly fallback: T;
  /** What is stored, read leniently; anything else gives the default. */
  read(stored: unknown): T;
  /** The stored form of a value. */
  store(value: T): unknown;
}

function entry<T>(fallback: T, read: (stored: unknown) => T, store: (value: T) => unknown = (v) => v): Entry<T> {
  return { fallback, read: (stored) => (stored === undefined ? fallback : read(stored)), store };
}

export const fontSizeDefault = 17.0;

/** The font sizes the views are drawn with. */
export function clampFontSize(value: number): number {
  return Math.min(26, Math.max(13, value));
}

const homeSet = (ids: number[] | null) => (ids ? { enabled: true, ids: [...new Set(ids)] } : { enabled: false, ids: [] });

function homeIds(stored: unknown): number[] | null {
  const value = api.object(stored);
  if (value.enabled !== true) return null;
  const ids = Array.isArray(value.ids) ? value.ids : [];
  return [...new Set(ids.map((id) => api.number(id)).filter((id) => id >= 1))];
}

function categoryCursor(stored: unknown): CategoryCursor {
  const value = api.object(stored);
  return { parent: api.number(value.parent), selected: api.number(value.selected), page: Math.max(1, api.number(value.page)) };
}

/** Entries of the whole application. */
export const settingsSchema = {
  dark: entry(false, (v) => v === true),
  // A size that is no number at all means the file was damaged: start-up says so.
  fontSize: entry(fontSizeDefault, (v) => {
    if (v === null) return fontSizeDefault;
    if (json.isNumber(v)) return clampFontSize(Number(v));
    throw new TypeError('fontSize 不是数字');
  }),
  cacheEnabled: entry(true, (v) => v !== false),
  /** The member's proxy setting as written; the network layer parses it. */
  networkProxy: entry<unknown>(null, (v) => v),
  /** The last signed client configuration taken; it is verified again at every start. */
  signedClientConfig: entry<unknown>(null, (v) => v),
  /** The releases already offered at start, oldest first. */
  updateOffers: entry<string[]>([], (v) => (Array.isArray(v) ? v.filter((item): item is string => typeof item === 'string') : [])),
  /** The home banner's last announcements and discovery documents as received; checked again when read. */
  announcements: entry<unknown>(null, (v) => v),
  discovery: entry<unknown>(null, (v) => v),
};

/** Entries kept per member. */
export const memberSchema = {
  categoryLayout: entry<'tabs' | 'cards'>('cards', (v) => (v === 'tabs' ? 'tabs' : 'cards')),
  categoryCursor: entry<CategoryCursor>({ parent: 0, selected: 0, page: 1 }, categoryCursor),
  /** The categories of the home feed, in the member's order; null shows all. */
  homeCategories: entry<number[] | null>(null, homeIds, homeSet),
  submissionHabits: entry<Json>({}, api.object),
  drafts: entry<Record<string, Json>>({}, (v) => api.object(v) as Record<string, Json>),
  history: entry<Json[]>([], api.rows),
  /** Daily check-in: the receipts with their upload and read bookkeeping, the last local success, the switches. */
  checkinReceipts: entry<Json>({}, api.object),
  checkinLatest: entry<Json>({}, api.object),
  checkinPreferences: entry<Json>({}, api.object),
  // The notice engine's preferences, seen-state and read-state sets; their readers are the engine's.
  inAppNoticePrefs: entry<Json>({}, api.object),
  inAppNoticeSeen: entry<Json>({}, api.object),
  noticeReadSync: entry<Json>({}, api.object),
};

export type SettingsSchema = typeof settingsSchema;
export type MemberSchema = typeof memberSchema;
export type SettingKey = keyof SettingsSchema;
export type MemberKey = keyof MemberSchema;
export type ValueOf<E> = E extends Entry<infer T> ? T : never;

/** Sets an own entry of a stored map, whatever its name (`__proto__` included). */
export function setKey(map: Json, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}
