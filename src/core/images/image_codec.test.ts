/*
 * Checks how image formats are told apart by their leading bytes and where the AVIF limits lie.
 * Inputs are built by hand, mostly one step to either side of a boundary, and hold only a head,
 * since nothing is decoded.
 */
import { describe, expect, it } from 'vitest';
import { avifAccepted, avifRepetitions, frameDurationMs, imageType, isAvif } from './image_codec';

/** An ISO media head: declared box size, "ftyp", then four-letter brands (major, minor version, compatible). */
function box(size: number, brands: string[], length = 8 + 4 * brands.length): Uint8Array {
  // Declared size and real length are set apart, so a test can make the box claim more or less
  // than the bytes hold. The size is written big-endian, the DataView default.
  const bytes = new Uint8Array(length);
  new DataView(bytes.buffer).setUint32(0, size);
  const text = 'ftyp' + brands.join('');
  for (let i = 0; i < text.length && 4 + i < length; i++) bytes[4 + i] = text.charCodeAt(i);
  return bytes;
}
/**
 * With two entries before them, fillers start at offset 16, so 27 of them put the next brand at 16
 * + 27 * 4 = 124 and 28 put it at 128.
 */
const filler = (n: number) => Array.from({ length: n }, () => 'mif1');

describe('isAvif', () => {
  // Offset 12 holds the minor version and is skipped, so avif there does not count. In the case of
  // the declared size 20, the avif brand starts at offset 20 and falls just outside the box,
  // although the bytes are present.
  it.each([
    ['15 bytes of a valid head', box(16, ['avif', '0000'], 15), false],
    ['16 bytes with the major brand avif', box(16, ['avif', '0000']), true],
    ['the major brand avis', box(16, ['avis', '0000']), true],
    ['a generic major brand with the compatible brand avis', box(20, ['mif1', '0000', 'avis']), true],
    ['avif only as the minor version', box(20, ['mif1', 'avif', 'miaf']), false],
    ['a brand beyond the declared box size', box(20, ['mif1', '0000', 'miaf', 'avif']), false],
    ['a declared size below 16 counts as 16', box(4, ['avif', '0000', 'miaf']), true],
    ['a declared size beyond the bytes counts as their length', box(4096, ['mif1', '0000', 'avif']), true],
    ['a brand at offset 124 is read', box(132, ['mif1', '0000', ...filler(27), 'avif']), true],
    ['a brand at offset 128 is not', box(136, ['mif1', '0000', ...filler(28), 'avif']), false],
    ['another box than ftyp', (() => { const b = box(16, ['avif', '0000']); b[4] = 0x6d; return b; })(), false],
    ['no AVIF brand at all', box(24, ['heic', '0000', 'mif1', 'heix']), false],
  ])('%s', (_, bytes, expected) => {
    expect(isAvif(bytes)).toBe(expected);
  });
});

describe('imageType', () => {
  // Numbers become single bytes and strings one byte per character, so signatures can mix both.
  const bytes = (...b: (number | string)[]) => new Uint8Array(b.flatMap((x) => (typeof x === 'string' ? [...x].map((c) => c.charCodeAt(0)) : [x])));
  it.each([
    ['avif', box(16, ['avif', '0000']), 'image/avif'],
    ['png', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0), 'image/png'],
    ['jpeg', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['gif', bytes('GIF89a', 1), 'image/gif'],
    ['webp', bytes('RIFF', 0, 0, 0, 0, 'WEBPVP8 '), 'image/webp'],
    ['bmp', bytes('BM', 0, 0), 'image/bmp'],
    ['svg markup', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['html', bytes('<!doctype html>'), null],
    ['nothing', bytes(), null],
  ])('%s', (_, b, expected) => {
    expect(imageType(b)).toBe(expected);
  });
});

describe('AVIF limits', () => {
  // 8000 x 8000 is exactly the 64,000,000 pixels allowed; one more row adds 8,000 and is refused.
  // Both frame bounds, 1 and 10,000, are inclusive.
  it.each([
    [8000, 8000, 1, true],
    [8000, 8001, 1, false],
    [100, 100, 10_000, true],
    [100, 100, 10_001, false],
    [100, 100, 0, false],
  ])('%i x %i, %i frames: %s', (w, h, frames, expected) => {
    expect(avifAccepted(w, h, frames)).toBe(expected);
  });

  it.each([
    [3, -1],
    [1, 0],
  ])('%i frames repeat %i times', (frames, expected) => {
    expect(avifRepetitions(frames)).toBe(expected);
  });

  // 0.0416 s is 41.6 ms and rounds to 42, while 90 s is cut to one minute. NaN needs its own check
  // in the code, because Math.min and Math.max would pass it through.
  it.each([
    [0.0416, 42],
    [-0.5, 0],
    [90, 60_000],
    [Number.NaN, 0],
  ])('a frame of %f s lasts %i ms', (seconds, expected) => {
    expect(frameDurationMs(seconds)).toBe(expected);
  });
});
