// Check-in receipts as every party hands them over: read strictly, keyed by the site's day, and
// kept newest first within the store's bounds.
import * as api from '../base/api';
import { dateTimeMillis } from '../base/strict_text';
import { siteDay } from './site_day';

export type Receipt = {
  key: string;
  time: string;
  client: string;
  method: string;
};

/** The client this build reports its own check-ins as. */
export const ownClient = 'linux';
const deviceClients = new Set(['android', 'windows', 'macos', ownClient]);
const deviceMethods = new Set(['manual', 'open', 'background']);
const aheadMs = 60_000;
const keptMs = 1_209_600_000;
export const maxEvents = 14;
export const maxPending = 10;
export const maxReadSent = 30;
/** A pending receipt older than this is not uploaded any more. */
export const uploadWindowMs = 604_800_000;
export const uploadBatch = 10;

export function receiptKey(millis: number): string {
  return `checkin:${siteDay(millis)}`;
}

/** The receipt a value stands for, or null: a time not too far ahead or back, a known client and method. */
export function checkinReceipt(value: unknown, now: number): Receipt | null {
  if (!api.isMap(value)) return null;
  const { time, client, method } = value;
  if (typeof time !== 'string' || typeof client !== 'string' || typeof method !== 'string') return null;
  const millis = dateTimeMillis(time.trim());
  if (millis === null || millis > now + aheadMs || millis < now - keptMs) return null;
  const cloud = client === 'cloud' && method === 'cloud';
  if (!cloud && !(deviceClients.has(client) && deviceMethods.has(method))) return null;
  return { key: receiptKey(millis), time: new Date(millis).toISOString(), client, method };
}

/** Newest first (UTC ISO texts sort as time does), at most `maxEvents`; the pending keys of kept receipts, in their order. */
export function keptReceipts(events: readonly Receipt[], pending: readonly string[]): { events: Receipt[]; pending: string[] } {
  const kept = [...events].sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0)).slice(0, maxEvents);
  const waiting = new Set(pending);
  return { events: kept, pending: kept.filter((r) => waiting.has(r.key)).map((r) => r.key).slice(0, maxPending) };
}

/** What a stored list holds of receipts, read again so a damaged file gives nothing wrong. */
export function storedReceipts(value: unknown): Receipt[] {
  return api.rows(value).flatMap((row) => {
    const { key, time, client, method } = row;
    return typeof key === 'string' && typeof time === 'string' && typeof client === 'string' && typeof method === 'string' ? [{ key, time, client, method }] : [];
  });
}

export function storedKeys(value: unknown): string[] {
  return Array.isArray(value) ? [...new Set(value.filter((k): k is string => typeof k === 'string'))] : [];
}
