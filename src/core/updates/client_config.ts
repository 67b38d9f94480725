// The signed client configuration: what the service may change of the interface without a
// release, and the checks an envelope must pass before anything of it is believed.
import { ed25519 } from '@noble/curves/ed25519.js';
import * as api from '../base/api';
import * as json from '../base/json';
import { base64Bytes, dateTimeMillis, utf8Text } from '../base/strict_text';

export const product = 'moe.orlith.nimbra';
const maxPayloadChars = 48_000;
const maxPayloadBytes = 32_000;
const maxClockSkewMs = 300_000;
const maxValidityMs = 2_678_400_000;

/** The configuration in force until an envelope is accepted. */
export function defaultClientConfig(): Record<string, unknown> {
  return {
    home: { mobile_height: 124, desktop_height: 140, banner_order: ['announcement', 'discovery'], card_density: 'normal' },
    labels: { announcement: '公告', discovery: '发现', checkin: '签到' },
    features: { checkin: true, cloud_checkin: true, pinned: true },
  };
}

function exactly(map: Record<string, unknown>, names: string[]): boolean {
  const keys = Object.keys(map);
  return keys.length === names.length && names.every((n) => Object.prototype.hasOwnProperty.call(map, n));
}

function integerIn(value: unknown, low: number, high: number): boolean {
  return json.isInteger(value) && Number(value) >= low && Number(value) <= high;
}

function validLabel(value: unknown): boolean {
  if (typeof value !== 'string' || value.trim() === '') return false;
  const points = [...value];
  if (points.length > 16) return false;
  return points.every((ch) => {
    const c = ch.codePointAt(0)!;
    return c > 0x1f && c !== 0x7f;
  });
}

/** Whether an interface configuration holds exactly what this client understands. */
export function validClientUi(config: unknown): boolean {
  const c = api.object(config);
  if (!exactly(c, ['home', 'labels', 'features'])) return false;
  const home = api.object(c.home);
  const labels = api.object(c.labels);
  const features = api.object(c.features);
  if (!exactly(home, ['mobile_height', 'desktop_height', 'banner_order', 'card_density'])) return false;
  if (!integerIn(home.mobile_height, 100, 180) || !integerIn(home.desktop_height, 100, 200)) return false;
  const order = home.banner_order;
  if (!Array.isArray(order) || order.length !== 2 || !order.includes('announcement') || !order.includes('discovery')) return false;
  if (home.card_density !== 'normal' && home.card_density !== 'compact') return false;
  if (!exactly(labels, ['announcement', 'discovery', 'checkin']) || !Object.values(labels).every(validLabel)) return false;
  return exactly(features, ['checkin', 'cloud_checkin', 'pinned']) && Object.values(features).every((v) => typeof v === 'boolean');
}

/**
 * The payload of a correctly signed, current envelope that holds exactly what this client
 * understands; null for anything else. Never fails.
 */
export function verifyClientConfig(value: unknown, now: number, publicKey: string): Record<string, unknown> | null {
  try {
    const envelope = api.object(value);
    if (!exactly(envelope, ['payload', 'signature'])) return null;
    const { payload, signature } = envelope;
    if (typeof payload !== 'string' || typeof signature !== 'string') return null;
    if (payload.length > maxPayloadChars) return null;
    const bytes = base64Bytes(payload);
    const sig = base64Bytes(signature);
    const key = base64Bytes(publicKey);
    if (!bytes || !sig || !key || bytes.length > maxPayloadBytes || sig.length !== 64 || key.length !== 32) return null;
    if (!ed25519.verify(sig, bytes, key, { zip215: false })) return null;
    const text = utf8Text(bytes, { keepBom: true });
    const p = api.object(json.parse(text, { maxDepth: json.maxDepth }));
    const issued = dateTimeMillis(api.text(p.issued_at));
    const expires = dateTimeMillis(api.text(p.expires_at));
    if (!exactly(p, ['schema', 'product', 'revision', 'issued_at', 'expires_at', 'config'])) return null;
    if (!json.isNumber(p.schema) || Number(p.schema) !== 1 || p.product !== product) return null;
    if (!json.isInteger(p.revision) || !Number.isSafeInteger(Number(p.revision)) || Number(p.revision) <= 0) return null;
    if (issued === null || expires === null) return null;
    if (issued > now + maxClockSkewMs || expires <= now || expires <= issued || expires - issued > maxValidityMs) return null;
    if (!validClientUi(p.config)) return null;
    return p;
  } catch {
    return null;
  }
}

/** The pages of the home banner in the order the configuration gives. */
export function bannerOrder(config: Record<string, unknown>): string[] {
  const order = api.object(config.home).banner_order;
  return Array.isArray(order) && order.length > 0 ? order.map((entry) => api.text(entry)) : ['announcement', 'discovery'];
}

/** The configured label of `key`, or `fallback` when there is none. */
export function configLabel(config: Record<string, unknown>, key: string, fallback: string): string {
  const value = api.object(config.labels)[key];
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** The home banner's height on a mobile-sized or a desktop-sized window. */
export function bannerHeight(config: Record<string, unknown>, mobile: boolean): number {
  const home = api.object(config.home);
  const value = mobile ? home.mobile_height : home.desktop_height;
  return json.isNumber(value) ? Number(value) : mobile ? 124 : 140;
}

/** Whether the configuration in force asks for compact post cards (the built-in density is normal). */
export function compactCards(config: Record<string, unknown>): boolean {
  return api.object(config.home).card_density === 'compact';
}

/** Whether a feature of the interface is on; a feature the configuration does not name is on. */
export function featureEnabled(config: Record<string, unknown>, name: string): boolean {
  return api.object(config.features)[name] !== false;
}
