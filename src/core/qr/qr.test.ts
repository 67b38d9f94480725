/*
 * Checks the QR rules that need no camera, network or decoder: text length, decode size, pixel
 * arithmetic and address filtering. The expected pixel values are exact, so a change in rounding
 * or direction shows up here.
 */
import { describe, expect, it } from 'vitest';
import { acceptedQrText, luminance, qrAddress, qrCacheable, qrDecodeSize, rotated } from './qr';

describe('QR helpers', () => {
  // The limit counts code points, not bytes, and a text one over it is refused whole, not cut.
  it.each([
    ['  https://a.example.com  ', 'https://a.example.com'],
    ['   ', null],
    ['', null],
    ['码'.repeat(8192), '码'.repeat(8192)],
    ['码'.repeat(8193), null],
    [null, null],
  ])('acceptedQrText(%j) is %j', (text, expected) => {
    expect(acceptedQrText(text)).toBe(expected);
  });

  // For 4000 by 1000 the scale is 2048 / 4000 = 0.512, giving 2048 by 512; a smaller picture is
  // never enlarged.
  it.each([
    [4000, 4000, 2048, 2048],
    [4000, 1000, 2048, 512],
    [1000, 800, 1000, 800],
  ])('%i×%i is decoded at %i×%i', (w, h, width, height) => {
    expect(qrDecodeSize(w, h)).toEqual({ width, height });
  });

  it('luminance weighs green twice and rounds down', () => {
    // Pure red gives 255 >> 2 = 63, and pure green 510 >> 2 = 127.
    expect([...luminance(new Uint8Array([255, 0, 0, 0, 255, 0, 1, 1, 1]), 3, 1)]).toEqual([63, 127, 1]);
  });

  it('rotation turns the picture clockwise', () => {
    // 2 wide, 3 high: rows [1 2] [3 4] [5 6] become 3 wide rows [5 3 1] [6 4 2]
    expect([...rotated(new Uint8Array([1, 2, 3, 4, 5, 6]), 2, 3)]).toEqual([5, 3, 1, 6, 4, 2]);
  });

  // The third column is compared only when the address is accepted, since qrCacheable needs a
  // parsed URL.
  it.each([
    ['https://a.example.com/x.png', true, true],
    ['https://a.example.com/media/x.png', true, false],
    ['http://a.example.com/x.png', true, false],
    ['https://u@a.example.com/x.png', false, false],
    ['ftp://a.example.com/x.png', false, false],
  ])('%s: fetchable %s, kept %s', (link, fetchable, kept) => {
    const url = qrAddress(link);
    expect(!!url).toBe(fetchable);
    if (url) expect(qrCacheable(url)).toBe(kept);
  });
});
