/*
 * Feeds Set-Cookie texts into a jar and checks what comes out of it: the Cookie header, the stored
 * form and the XSRF token. Time is an argument throughout, so a fixed `now` with one date on
 * either side of it makes the expiry cases independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import * as cookies from './cookies';

const host = 'site.example';
const now = Date.UTC(2030, 0, 1, 12, 0, 0);
const future = 'Wed, 01 Jan 2031 00:00:00 GMT';
const past = 'Tue, 01 Jan 2029 00:00:00 GMT';

/**
 * Merges all texts as one reply, in order, so a later one can replace or delete an earlier one.
 * Texts that do not parse are skipped without an error.
 */
function jarOf(...setCookies: string[]): cookies.Jar {
  const jar: cookies.Jar = new Map();
  cookies.merge(jar, setCookies, host, now);
  return jar;
}

describe('merging Set-Cookie into the jar', () => {
  // Max-Age is looked at before Expires, so -60 removes the cookie despite the future date. For
  // `a="b"c"` the outer quotes are set aside and the inner one is refused; `a="b` has no closing
  // quote, so its opening one is checked as part of the value and refused.
  it.each([
    ['a cookie without a domain is stored', ['a=1'], 'a=1'],
    ['a cookie for another domain is ignored', ['a=1; Domain=other.example'], ''],
    ['a cookie for a subdomain is ignored', ['a=1; Domain=www.site.example'], ''],
    ['a cookie for the exact host is stored', ['a=1; Domain=site.example'], 'a=1'],
    ['a cookie for the dotted host is stored', ['a=1; Domain=.site.example'], 'a=1'],
    ['Max-Age=0 removes the stored cookie', ['a=1', 'b=2', 'a=x; Max-Age=0'], 'b=2'],
    ['a negative Max-Age removes the stored cookie', ['a=1', 'b=2', 'a=x; Max-Age=-1'], 'b=2'],
    ['a negative Max-Age beside a future expiry removes it too', ['a=1', `a=x; Max-Age=-60; Expires=${future}`], ''],
    ['a new cookie with a negative Max-Age is not stored', ['a=x; Max-Age=-1', 'b=2'], 'b=2'],
    ['an expiry in the past removes the stored cookie', ['a=1', 'b=2', `a=x; Expires=${past}`], 'b=2'],
    ['a later cookie of the same name replaces it in place', ['a=1', 'b=2', 'a=3'], 'a=3; b=2'],
    ['a future expiry is stored', [`a=1; Expires=${future}`], 'a=1'],
    ['a value that does not parse is skipped', ['a b=1', 'c=2'], 'c=2'],
    ['a quoted value is sent back as the server wrote it', ['foo="bar"'], 'foo="bar"'],
    ['an empty quoted value keeps its quotes', ['a=""; Path=/'], 'a=""'],
    ['a quote inside the value is skipped', ['a="b"c"', 'c=2'], 'c=2'],
    ['an unclosed quote is skipped', ['a="b', 'c=2'], 'c=2'],
  ])('%s', (_name, setCookies, header) => {
    expect(cookies.cookieHeader(jarOf(...setCookies), now)).toBe(header);
  });

  it('keeps Max-Age without turning it into an expiry', () => {
    const jar = jarOf('a=1; Max-Age=60');
    expect(jar.get('a')?.maxAge).toBe(60);
    expect(jar.get('a')?.expires).toBeNull();
    // An hour later the 60 seconds are long over, yet the cookie is still sent, because the header
    // looks at `expires` alone.
    expect(cookies.cookieHeader(jar, now + 3600_000)).toBe('a=1');
  });

  it('keeps an expired cookie in the jar but leaves it out of the header', () => {
    const jar = jarOf(`a=1; Expires=${future}`, 'b=2');
    const later = Date.UTC(2031, 0, 2);
    expect(cookies.cookieHeader(jar, later)).toBe('b=2');
    // Expiry is filtered only while the header is built; the jar itself is left as it was.
    expect([...jar.keys()]).toEqual(['a', 'b']);
  });
});

describe('the stored form', () => {
  it('keeps a quoted value through storing and reading back', () => {
    const stored = cookies.storedForm(jarOf('q="v1"', 'r=2'));
    const jar = cookies.readStored(stored, host, String);
    expect(cookies.cookieHeader(jar, now)).toBe('q="v1"; r=2');
  });

  it('writes every attribute and reads back the same cookies in order', () => {
    const jar = jarOf(`s=abc; Expires=${future}; Max-Age=3600; Domain=.site.example; Path=/; Secure; HttpOnly; SameSite=Lax`, 'XSRF-TOKEN=a%3Db');
    const stored = cookies.storedForm(jar);
    // Attributes are written in a fixed order, which the input above already follows, so the text
    // comes back identical.
    expect(stored[0].cookie).toBe(`s=abc; Expires=${future}; Max-Age=3600; Domain=.site.example; Path=/; Secure; HttpOnly; SameSite=Lax`);
    expect(stored[1].cookie).toBe('XSRF-TOKEN=a%3Db');
    const back = cookies.readStored(stored, host, String);
    expect([...back.values()]).toEqual([...jar.values()]);
  });

  // Unlike `merge`, reading the stored form lets a parse error through to the caller.
  it('skips cookies of another domain and fails on one that does not parse', () => {
    expect([...cookies.readStored([{ cookie: 'a=1; Domain=other.example' }, { cookie: 'b=2' }], host, String).keys()]).toEqual(['b']);
    expect(() => cookies.readStored([{ cookie: '' }], host, String)).toThrow(cookies.CookieFormatError);
    expect(() => cookies.readStored([{ cookie: 'no-equals' }], host, String)).toThrow(cookies.CookieFormatError);
  });
});

describe('cookie dates', () => {
  // Two-digit years from 0 to 69 count from 2000, so 31 is 2031. 31 February would roll over to 3
  // March, and the changed day number is what gives it away.
  it.each([
    ['Wed, 01 Jan 2031 00:00:00 GMT', Date.UTC(2031, 0, 1)],
    ['Wednesday, 01-Jan-31 00:00:00 GMT', Date.UTC(2031, 0, 1)],
    ['Sun Nov  6 08:49:37 1994', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['31 Feb 2031 00:00:00', null],
    ['not a date', null],
  ])('%s', (text, expected) => {
    expect(cookies.parseCookieDate(text)).toBe(expected);
  });
});

describe('the XSRF token', () => {
  // When the whole value does not decode, each run of escapes is tried alone. In `%E4%BD%3D` no
  // piece starting at `%E4` or `%BD` is valid UTF-8, so both stay as written and only `%3D`
  // becomes `=`.
  it.each([
    ['abc%3D%3D', 'abc=='],
    ['%E4%BD%A0%E5%A5%BD', '你好'],
    ['bad%E0%A4%A', 'bad%E0%A4%A'],
    ['ok%3D%ZZ', 'ok=%ZZ'],
    ['%E4%BD%3D', '%E4%BD='],
    ['plain', 'plain'],
  ])('cookie value %s is sent as %s', (value, header) => {
    expect(cookies.xsrfToken(jarOf(`XSRF-TOKEN=${value}`))).toBe(header);
  });

  it('is absent without the cookie', () => {
    expect(cookies.xsrfToken(jarOf('a=1'))).toBeNull();
  });
});
