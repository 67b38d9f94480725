/*
 * Pins down what the strict readers accept, refuse and cut off. The UTF-8 tables run the text
 * reader with and without the byte-order mark kept, and the date table compares results with
 * instants built by `Date.UTC`, so those rows hold in any time zone. Only the last test depends on
 * the local zone; it changes the process's setting, which is put back after each date test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dateTimeMillis, utf8Text } from './strict_text';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('utf8Text', () => {
  it.each<[string, Uint8Array, boolean, string]>([
    ['plain text', new TextEncoder().encode('岚舟 ok'), false, '岚舟 ok'],
    ['a leading byte-order mark, dropped', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), false, '{}'],
    ['a leading byte-order mark, kept', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), true, '\ufeff{}'],
    ['no bytes', bytes(), false, ''],
  ])('reads %s', (_, input, keepBom, expected) => {
    expect(utf8Text(input, { keepBom })).toBe(expected);
  });

  it.each<[string, Uint8Array]>([
    ['a stray continuation byte', bytes(0x61, 0x80)],
    ['a cut sequence', bytes(0xe5, 0xb2)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['a surrogate', bytes(0xed, 0xa0, 0x80)],
    ['0xff', bytes(0xff)],
  ])('refuses %s instead of replacing it', (_, input) => {
    expect(() => utf8Text(input)).toThrow(TypeError);
    // The two modes use separately built decoders, so each has to prove that it throws.
    expect(() => utf8Text(input, { keepBom: true })).toThrow(TypeError);
  });
});

describe('dateTimeMillis', () => {
  // Read while the tests are being collected, before one of them can change it.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Read as a number, the long run of nines would round to 1 and spill into the next second; its
  // first three digits give 999.
  it.each<[string, string, number | null]>([
    ['nine fraction digits', '2026-03-01T08:00:00.123456789Z', Date.UTC(2026, 2, 1, 8, 0, 0, 123)],
    ['twelve fraction digits, cut to milliseconds', '2026-03-01T08:00:00.123456789012Z', Date.UTC(2026, 2, 1, 8, 0, 0, 123)],
    ['a fraction of nines that must not round into the next second', '2026-03-01T08:00:00.99999999999999999999Z', Date.UTC(2026, 2, 1, 8, 0, 0, 999)],
    ['one fraction digit', '2026-03-01T08:00:00.5+08:00', Date.UTC(2026, 2, 1, 0, 0, 0, 500)],
    ['a dot without digits', '2026-03-01T08:00:00.Z', null],
    ['30 February', '2026-02-30T08:00:00Z', null],
    ['an offset of 24 hours', '2026-03-01T08:00:00+24:00', null],
  ])('reads %s', (_, text, millis) => {
    expect(dateTimeMillis(text)).toBe(millis);
  });

  it('reads a local time the clock skips as the instant a moment later on the clock', () => {
    process.env.TZ = 'Europe/Berlin';
    // 02:30 does not exist on 29 March 2026 in Berlin: it is 01:30 UTC, which the clock shows as 03:30.
    expect(dateTimeMillis('2026-03-29T02:30:00')).toBe(Date.UTC(2026, 2, 29, 1, 30));
    // By 03:30 the offset is already +02:00, which gives 01:30 UTC again.
    expect(dateTimeMillis('2026-03-29T03:30:00')).toBe(Date.UTC(2026, 2, 29, 1, 30));
  });
});
