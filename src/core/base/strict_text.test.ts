import { describe, expect, it } from 'vitest';
import { utf8Text } from './strict_text';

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
    expect(() => utf8Text(input, { keepBom: true })).toThrow(TypeError);
  });
});
