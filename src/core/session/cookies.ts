// Website cookies: Set-Cookie parsing, the jar's merge rules, the stored form and the Cookie header.
// Pure: the caller passes the time.

export interface Cookie {
  name: string;
  value: string;
  /** Expiry time in milliseconds since the epoch, from the Expires attribute only. */
  expires: number | null;
  /** Max-Age in seconds, kept as given; it does not set `expires`. */
  maxAge: number | null;
  domain: string | null;
  path: string | null;
  secure: boolean;
  httpOnly: boolean;
  sameSite: string | null;
}

/** Name -> cookie, in insertion order. */
export type Jar = Map<string, Cookie>;

export class CookieFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CookieFormatError';
  }
}

// RFC 2616 token characters: what a cookie name may hold.
const tokenPattern = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// RFC 6265 cookie-octet, as a quoted or bare value.
const valuePattern = /^[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*$/;

/** Parses one Set-Cookie header value; throws `CookieFormatError` when the name or value is not valid. */
export function parseSetCookie(text: string): Cookie {
  const parts = text.split(';');
  const pair = parts[0];
  const eq = pair.indexOf('=');
  if (eq < 0) throw new CookieFormatError('cookie without "="');
  const name = pair.slice(0, eq).trim();
  const value = pair.slice(eq + 1).trim();
  if (!tokenPattern.test(name)) throw new CookieFormatError('bad cookie name');
  // A quoted value is checked inside its quotes but kept with them: the server reads it back as it wrote it.
  const quoted = value.length >= 2 && value.startsWith('"') && value.endsWith('"');
  if (!valuePattern.test(quoted ? value.slice(1, -1) : value)) throw new CookieFormatError('bad cookie value');
  const cookie: Cookie = { name, value, expires: null, maxAge: null, domain: null, path: null, secure: false, httpOnly: false, sameSite: null };
  for (const raw of parts.slice(1)) {
    const i = raw.indexOf('=');
    const key = (i < 0 ? raw : raw.slice(0, i)).trim().toLowerCase();
    const attr = i < 0 ? '' : raw.slice(i + 1).trim();
    switch (key) {
      case 'expires': {
        const t = parseCookieDate(attr);
        if (t !== null) cookie.expires = t;
        break;
      }
      case 'max-age':
        if (/^-?\d+$/.test(attr)) {
          const n = Number(attr);
          if (Number.isSafeInteger(n)) cookie.maxAge = n;
        }
        break;
      case 'domain':
        if (attr !== '') cookie.domain = attr.toLowerCase();
        break;
      case 'path':
        if (attr !== '') cookie.path = attr;
        break;
      case 'secure':
        cookie.secure = true;
        break;
      case 'httponly':
        cookie.httpOnly = true;
        break;
      case 'samesite':
        if (attr !== '') cookie.sameSite = attr;
        break;
    }
  }
  return cookie;
}

const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** The cookie-date algorithm of RFC 6265 (section 5.1.1); null when the text is no date. */
export function parseCookieDate(text: string): number | null {
  // eslint-disable-next-line no-control-regex -- the delimiters of the cookie-date grammar include TAB
  const tokens = text.split(/[\x09\x20-\x2F\x3B-\x40\x5B-\x60\x7B-\x7E]+/).filter((t) => t !== '');
  let time: [number, number, number] | null = null;
  let day: number | null = null;
  let month: number | null = null;
  let year: number | null = null;
  for (const token of tokens) {
    let m: RegExpExecArray | null;
    if (time === null && (m = /^(\d{1,2}):(\d{1,2}):(\d{1,2})(?:\D.*)?$/.exec(token))) {
      time = [Number(m[1]), Number(m[2]), Number(m[3])];
    } else if (day === null && (m = /^(\d{1,2})(?:\D.*)?$/.exec(token))) {
      day = Number(m[1]);
    } else if (month === null && months.includes(token.slice(0, 3).toLowerCase())) {
      month = months.indexOf(token.slice(0, 3).toLowerCase());
    } else if (year === null && (m = /^(\d{2,4})(?:\D.*)?$/.exec(token))) {
      year = Number(m[1]);
    }
  }
  if (time === null || day === null || month === null || year === null) return null;
  if (year >= 70 && year <= 99) year += 1900;
  else if (year >= 0 && year <= 69) year += 2000;
  if (day < 1 || day > 31 || year < 1601 || time[0] > 23 || time[1] > 59 || time[2] > 59) return null;
  const t = Date.UTC(year, month, day, time[0], time[1], time[2]);
  // 31 February and the like roll over in Date.UTC: such a date does not exist.
  if (new Date(t).getUTCDate() !== day) return null;
  return t;
}

/** Writes a cookie in Set-Cookie syntax with the attributes it has. */
export function formatSetCookie(cookie: Cookie): string {
  let out = `${cookie.name}=${cookie.value}`;
  if (cookie.expires !== null) out += `; Expires=${new Date(cookie.expires).toUTCString()}`;
  if (cookie.maxAge !== null) out += `; Max-Age=${cookie.maxAge}`;
  if (cookie.domain !== null) out += `; Domain=${cookie.domain}`;
  if (cookie.path !== null) out += `; Path=${cookie.path}`;
  if (cookie.secure) out += '; Secure';
  if (cookie.httpOnly) out += '; HttpOnly';
  if (cookie.sameSite !== null) out += `; SameSite=${cookie.sameSite}`;
  return out;
}

/** A cookie belongs to the website when it names no domain, or exactly the host or the dotted host. */
export function accepts(cookie: Cookie, host: string): boolean {
  if (cookie.domain === null) return true;
  const h = host.toLowerCase();
  return cookie.domain === h || cookie.domain === `.${h}`;
}

/** Merges the Set-Cookie values of one reply into the jar, in order. Values that do not parse are skipped. */
export function merge(jar: Jar, setCookies: readonly string[], host: string, now: number): void {
  for (const text of setCookies) {
    let cookie: Cookie;
    try {
      cookie = parseSetCookie(text);
    } catch {
      continue;
    }
    if (!accepts(cookie, host)) continue;
    // Max-Age of zero or less expires the cookie at once.
    if (cookie.maxAge !== null && cookie.maxAge <= 0) {
      jar.delete(cookie.name);
    } else if (cookie.expires === null) {
      store(jar, cookie);
    } else if (cookie.expires < now) {
      jar.delete(cookie.name);
    } else {
      store(jar, cookie);
    }
  }
}

// A replaced cookie keeps its place in the jar, as a map entry does.
function store(jar: Jar, cookie: Cookie): void {
  jar.set(cookie.name, cookie);
}

/** The Cookie header: every cookie without expiry or not yet expired, in jar order. */
export function cookieHeader(jar: Jar, now: number): string {
  const out: string[] = [];
  for (const c of jar.values()) {
    if (c.expires === null || c.expires > now) out.push(`${c.name}=${c.value}`);
  }
  return out.join('; ');
}

/** The stored form of a jar: a JSON list of {cookie: Set-Cookie text}, in jar order. */
export function storedForm(jar: Jar): { cookie: string }[] {
  return [...jar.values()].map((c) => ({ cookie: formatSetCookie(c) }));
}

/**
 * The jar of a stored form (already decoded as JSON rows); throws when a cookie does not parse.
 * Cookies of another domain are skipped; expired ones are kept.
 */
export function readStored(rows: readonly Record<string, unknown>[], host: string, text: (v: unknown) => string): Jar {
  const jar: Jar = new Map();
  for (const row of rows) {
    const cookie = parseSetCookie(text(row.cookie));
    if (!accepts(cookie, host)) continue;
    jar.set(cookie.name, cookie);
  }
  return jar;
}

/** Percent-decodes leniently: a malformed escape stays as written, the rest is decoded as UTF-8. */
export function lenientDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    // Decode each run of well-formed escapes on its own so one bad sequence spoils nothing else.
    return value.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return decodeBytesLeniently(run);
      }
    });
  }
}

// A run of escapes that is not valid UTF-8 as a whole: keep the raw text of each escape that fails.
function decodeBytesLeniently(run: string): string {
  const escapes = run.match(/%[0-9A-Fa-f]{2}/g) ?? [];
  let out = '';
  let i = 0;
  while (i < escapes.length) {
    let done = false;
    for (let len = Math.min(4, escapes.length - i); len >= 1; len--) {
      try {
        out += decodeURIComponent(escapes.slice(i, i + len).join(''));
        i += len;
        done = true;
        break;
      } catch {}
    }
    if (!done) {
      out += escapes[i];
      i += 1;
    }
  }
  return out;
}

/** The X-XSRF-TOKEN value: the XSRF-TOKEN cookie decoded, or null without that cookie. */
export function xsrfToken(jar: Jar): string | null {
  const c = jar.get('XSRF-TOKEN');
  return c ? lenientDecode(c.value) : null;
}
