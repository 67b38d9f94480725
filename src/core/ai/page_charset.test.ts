/*
 * Checks how a page's encoding is chosen and that its bytes are then decoded with it. The samples
 * are raw bytes of Japanese and Chinese text, joined to ASCII markup, because a string literal
 * could not hold them in their original encodings. Some cases decode whole pages, others ask only
 * for the chosen label.
 */
import { describe, expect, it } from 'vitest';
import { decodePage, pageCharset } from './page_charset';

/**
 * Reads two hex digits as one byte, so the text needs an even number of digits and at least one
 * pair.
 */
const hex = (h: string) => Uint8Array.from(h.match(/../g)!.map((b) => parseInt(b, 16)));
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
// 日本語 in Shift_JIS and in EUC-JP, 中文 in GBK.
const sjis = hex('93fa967b8cea');
const eucjp = hex('c6fccbdcb8ec');
const gbk = hex('d6d0cec4');

describe('the page charset', () => {
  // The last row declares two encodings that disagree: the bytes are GBK, so the text comes out
  // right only if the header wins over the tag.
  it.each([
    ['the header', 'text/html; charset=Shift_JIS', join(ascii('<p>'), sjis), '<p>日本語'],
    ['a quoted header value', 'text/html;charset="euc-jp"', eucjp, '日本語'],
    ['<meta charset>', 'text/html', join(ascii('<html><head><meta charset="shift_jis"></head><p>'), sjis), '日本語'],
    ['an http-equiv <meta>', 'text/html', join(ascii(`<meta http-equiv='Content-Type' content='text/html; charset=EUC-JP'><p>`), eucjp), '日本語'],
    ['an unquoted <meta charset>', 'text/html', join(ascii('<meta charset=gbk><p>'), gbk), '中文'],
    ['the header over a <meta>', 'text/html; charset=gbk', join(ascii('<meta charset="shift_jis">'), gbk), '中文'],
  ])('is read from %s', (_, contentType, bytes, expected) => {
    expect(decodePage(bytes, contentType)).toContain(expected);
  });

  // The 1,024 spaces fill the searched range exactly, so the tag starts at the first byte outside
  // it. An unknown header label does not end the search: the tag is still consulted.
  it.each([
    ['nothing declared', 'utf-8', 'text/html', ascii('<p>x</p>')],
    ['an unknown label in the header, a known one in <meta>', 'big5', 'text/html; charset=klingon', ascii('<meta charset="big5">')],
    ['a <meta> after the first 1,024 bytes', 'utf-8', 'text/html', join(ascii(' '.repeat(1024)), ascii('<meta charset="shift_jis">'))],
    ['a <meta> that says UTF-16', 'utf-8', 'text/html', ascii('<meta charset="utf-16">')],
    ['a byte-order mark over the header', 'utf-8', 'text/html; charset=shift_jis', hex('efbbbf3c703e')],
  ])('with %s is %s', (_, expected, contentType, bytes) => {
    expect(pageCharset(contentType, bytes)).toBe(expected);
  });

  it('replaces malformed bytes instead of failing', () => {
    // The bytes e3 81 begin a three-byte UTF-8 character that the following < cuts short. Both
    // become a single replacement character, and the < survives, so the closing tag stays whole.
    expect(decodePage(hex('3c703ee3813c2f703e'), 'text/html; charset=utf-8')).toBe('<p>\uFFFD</p>');
  });
});
