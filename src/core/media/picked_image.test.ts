/*
 * Checks what a picked picture must satisfy and how it is shrunk: its format by leading bytes, its
 * pixel count, the series of sizes and qualities to try, and the text shown for the result. The
 * steps combine the target sides with the scaling rule, so those two are tested first and the
 * whole series after them.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../base/api';
import { bmpHeader } from '../../test_support/header_fixtures';
import * as media from './picked_image';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('the formats let through to a decoder', () => {
  // A short prefix is not enough for two formats: RIFF needs WEBP at offset 8, and BM needs a
  // plausible info header after it.
  it.each<[string, Uint8Array, media.PickedFormat | null]>([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpeg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'png'],
    ['GIF 89a', bytes('GIF89a', [1, 0]), 'gif'],
    ['GIF 87a', bytes('GIF87a'), 'gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['BMP', bmpHeader(2, 2), 'bmp'],
    ['"BM" with no info header', bytes('BM', new Array(30).fill(0)), null],
    ['RIFF that is not WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), null],
    ['TIFF, which the library knows but the picker does not offer', bytes('II*', [0]), null],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['nothing', bytes(), null],
  ])('%s', (_name, input, expected) => {
    expect(media.pickedFormat(input)).toBe(expected);
  });
});

describe('the pixel limit', () => {
  // 8000 x 5000 is 40,000,000 pixels and passes; one more row makes 40,008,000 and is refused. A
  // side of 0 is refused too.
  it.each([
    [8000, 5001, false],
    [8000, 5000, true],
    [0, 10, false],
    [10, 0, false],
    [1, 1, true],
  ])('%i by %i accepted: %s', (width, height, accepted) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    const check = () => media.checkPixels(width, height);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(new ApiFailure(413, media.sizeOrFormatMessage));
  });
});

describe('the sizes and qualities tried', () => {
  it('shrinks the target by 0.72 while it is at least 300', () => {
    // Fractions are dropped: 1280 * 0.72 = 921.6 gives 921. After 343 the next side would be about
    // 247, below 300, so the series ends.
    expect(media.targetSides()).toEqual([1280, 921, 663, 477, 343]);
  });

  // The longer side is brought to the target and the other is rounded: 3000 * 921 / 4000 = 690.75
  // gives 691. For 100000 by 2 the height would be 0.0256, but a side stays at least 1.
  it.each([
    [4000, 3000, 1280, { width: 1280, height: 960 }],
    [4000, 3000, 921, { width: 921, height: 691 }],
    [3000, 4000, 1280, { width: 960, height: 1280 }],
    [200, 100, 1280, { width: 200, height: 100 }],
    [1280, 720, 1280, { width: 1280, height: 720 }],
    [100000, 2, 1280, { width: 1280, height: 1 }],
  ])('%i by %i at %i is %j', (width, height, target, size) => {
    expect(media.scaledSize(width, height, target)).toEqual(size);
  });

  it('tries every quality of a size before the next size', () => {
    const steps = media.compressionSteps(4000, 3000);
    expect(steps.slice(0, 4)).toEqual([
      { width: 1280, height: 960, quality: 85 },
      { width: 1280, height: 960, quality: 70 },
      { width: 1280, height: 960, quality: 55 },
      { width: 921, height: 691, quality: 85 },
    ]);
    // Five target sides times three qualities make 15 steps.
    expect(steps).toHaveLength(15);
  });

  it('never enlarges a small picture at any step', () => {
    // The set folds equal sizes together, so a single entry proves that no step changed the size.
    expect(new Set(media.compressionSteps(200, 100).map((s) => `${s.width}x${s.height}`))).toEqual(new Set(['200x100']));
  });
});

describe('the confirmation text', () => {
  // Kilobytes of 1024 bytes are rounded up, so a single byte over 1 KB already reads as 2 KB.
  it.each([
    [1024, '压缩后 1 KB · 已去除EXIF信息'],
    [1025, '压缩后 2 KB · 已去除EXIF信息'],
    [196_608, '压缩后 192 KB · 已去除EXIF信息'],
  ])('%i bytes read "%s"', (size, text) => {
    expect(media.compressedText(size)).toBe(text);
  });
});
