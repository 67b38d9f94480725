// Strict readers of the text forms that replies and signed data rely on. The platform's own readers
// accept more than the forms say (junk in base64, free-form dates, malformed UTF-8 turned into
// replacement characters), which would let a forged or damaged value through.

const utf8 = new TextDecoder('utf-8', { fatal: true });
const utf8WithBom = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * UTF-8 bytes as text; throws a TypeError on malformed bytes. A leading byte-order mark is dropped,
 * unless `keepBom` asks for the text exactly as the bytes spell it (signed data, where a mark is
 * not part of the form).
 */
export function utf8Text(bytes: Uint8Array, options: { keepBom?: boolean } = {}): string {
  return (options.keepBom ? utf8WithBom : utf8).decode(bytes);
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const base64Shape = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard padded base64 to bytes; null for any other text (no blanks, no stray bits). */
export function base64Bytes(text: string): Uint8Array | null {
  if (!base64Shape.test(text)) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    const a = base64Alphabet.indexOf(text[i]);
    const b = base64Alphabet.indexOf(text[i + 1]);
    const c = text[i + 2] === '=' ? -1 : base64Alphabet.indexOf(text[i + 2]);
    const d = text[i + 3] === '=' ? -1 : base64Alphabet.indexOf(text[i + 3]);
    // The unused low bits of the last group must be zero, so each byte string has one spelling.
    if (c < 0 && (b & 0x0f) !== 0) return null;
    if (c >= 0 && d < 0 && (c & 0x03) !== 0) return null;
    out[at++] = (a << 2) | (b >> 4);
    if (c >= 0) out[at++] = ((b & 0x0f) << 4) | (c >> 2);
    if (d >= 0) out[at++] = ((c & 0x03) << 6) | d;
  }
  return out;
}

export function base64Text(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += base64Alphabet[(n >> 18) & 63] + base64Alphabet[(n >> 12) & 63];
    out += i + 1 < bytes.length ? base64Alphabet[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? base64Alphabet[n & 63] : '=';
  }
  return out;
}

const dateTimeShape =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/i;

/**
 * An ISO-8601 date-time ("2026-03-01T08:00:00Z", "2026-03-01T16:00:00.5+08:00") as milliseconds
 * since 1970, the fraction cut to whole milliseconds; null when the text is anything else or names
 * a date or clock time no calendar has (30 February, 24:00, an offset of +24:00). A time without a
 * zone is local time; one the local clock skips (the hour put forward in spring) counts with the
 * offset in force before the change, so it reads as the same instant a moment later on the clock.
 */
export function dateTimeMillis(text: string): number | null {
  const m = dateTimeShape.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Any number of fraction digits; only the first three count.
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (m[8] === undefined && m[9] === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
    return local.getTime();
  }
  let offset = 0;
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = Number(m[11]);
    if (oh > 23 || om > 59) return null;
    offset = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return utc.getTime() - offset * 60_000;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
