/*
 * Checks that a picture's sides are read from its header alone, for each supported format and its
 * variants. Headers come from shared fixtures or bytes written out here, and the cut or foreign
 * inputs must give null instead of a size made from absent bytes.
 */
import { describe, expect, it } from 'vitest';
import { bmpHeader, gif, jpeg, png, webp } from '../../test_support/header_fixtures';
import { imageSize, type PictureSize } from './image_size';

// The 12-byte header of the oldest BMPs: 16-bit sides right after its size.
function coreBmp(width: number, height: number): Uint8Array {
  // The sides are written little-endian at offsets 18 and 20, over whatever the fixture put there.
  const b = bmpHeader(0, 0, 12);
  new DataView(b.buffer).setUint16(18, width, true);
  new DataView(b.buffer).setUint16(20, height, true);
  return b;
}
/**
 * The payload starts at offset 20, so the start code 9d 01 2a lands at 23, the width 0x0280 = 640
 * at 26 and the height 0x01e0 = 480 at 28.
 */
const lossy = webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x80, 0x02, 0xe0, 0x01]);

describe('imageSize', () => {
  // The lossless and extended forms store each side minus one: 0x7f gives 128, and 0x00027f, which
  // is 639, gives 640. A width of 515 is 0x0203, so swapped bytes would show as 770.
  it.each<[string, Uint8Array, PictureSize | null]>([
    ['png', png(640, 480), { width: 640, height: 480 }],
    ['gif', gif(300, 2), { width: 300, height: 2 }],
    ['jpeg', jpeg(1024, 768), { width: 1024, height: 768 }],
    ['lossy webp', lossy, { width: 640, height: 480 }],
    ['lossless webp', webp('VP8L', [0x2f, 0x7f, 0xc0, 0x77, 0x00]), { width: 128, height: 480 }],
    ['extended webp', webp('VP8X', [0, 0, 0, 0, 0x7f, 0x02, 0x00, 0xdf, 0x01, 0x00]), { width: 640, height: 480 }],
    ['bmp', bmpHeader(8000, 5001), { width: 8000, height: 5001 }],
    ['top-down bmp', bmpHeader(640, -480), { width: 640, height: 480 }],
    ['bmp with a version 5 header', bmpHeader(3, 2, 124), { width: 3, height: 2 }],
    ['bmp with a core header', coreBmp(515, 3), { width: 515, height: 3 }],
    ['png cut before its sides', png(640, 480).slice(0, 20), null],
    ['gif cut before its height', gif(300, 2).slice(0, 8), null],
    ['jpeg cut inside its frame header', jpeg(1024, 768).slice(0, 27), null],
    ['a jpeg without a frame header', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), null],
    ['webp cut inside its chunk', lossy.slice(0, 29), null],
    ['webp of an unknown chunk', webp('VP9 ', []), null],
    ['bmp cut inside its info header', bmpHeader(640, 480).slice(0, 24), null],
    ['"BM" with no info header', new Uint8Array([0x42, 0x4d, ...new Array(30).fill(0)]), null],
    ['text', new TextEncoder().encode('hello, this is not a picture at all'), null],
    ['noise', Uint8Array.from({ length: 64 }, (_, i) => (i * 151 + 7) & 255), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_, bytes, size) => {
    expect(imageSize(bytes)).toEqual(size);
  });
});
