/*
 * Builds small pictures in memory and checks what compressImage makes of them: the size, the
 * colours and the absence of metadata, or the failure it throws. Ordinary inputs come from sharp,
 * while the PNG and BMP builders write their bytes by hand so that a header can claim more pixels
 * than the data holds. Results are JPEGs, so they are decoded again and colours are compared
 * within a tolerance. The last group sends the same kinds of input through the worker thread,
 * where both the answer and the failure have to cross a message.
 */
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import * as media from '../../core/media/picked_image';
import { compressInBackground } from './background_compress';
import { compressImage, type CompressionAttempt } from './compress_image';

const solid = (width: number, height: number, channels: 3 | 4 = 3, alpha = 1) =>
  sharp({ create: { width, height, channels, background: { r: 138, g: 106, b: 219, alpha } } });

/**
 * Reads the result back through sharp, so the tests judge the encoded bytes and not what
 * compressImage reports about them.
 */
async function sizeOf(jpeg: Uint8Array) {
  const meta = await sharp(jpeg).metadata();
  return { format: meta.format, width: meta.width, height: meta.height, exif: meta.exif !== undefined, channels: meta.channels };
}

/** A PNG whose header claims a size and that holds the pixels of one row only. */
function pngHeaderOnly(width: number, height: number): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    // The length counts the data alone, while the CRC below covers the type and the data; a
    // mistake in either could get the file refused for the wrong reason.
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB), then the default compression and filter methods and no
  // interlacing; hence three bytes per pixel in the IDAT.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The IDAT inflates to one filter byte and one row: at width 8000 that is 1 + 24000 zero bytes,
  // however many rows the header claims.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(1 + width * 3))), chunk('IEND', Buffer.alloc(0))]);
}

/** An uncompressed 24-bit BMP of one colour (blue, green, red on disk); a header only when `pixels` is false. */
function bmp(width: number, height: number, bgr: [number, number, number], pixels = true): Uint8Array {
  // BMP rows are padded to a multiple of four bytes: a width of 3 needs 9 bytes and takes 12.
  const row = Math.ceil((width * 3) / 4) * 4;
  // The pixels start after 54 bytes, a 14-byte file header and a 40-byte info header.
  const size = 54 + (pixels ? row * height : 0);
  const out = Buffer.alloc(size);
  out.write('BM', 0, 'ascii');
  out.writeUInt32LE(size, 2);
  out.writeUInt32LE(54, 10);
  out.writeUInt32LE(40, 14);
  out.writeInt32LE(width, 18);
  // A positive height means the rows are stored bottom up, which makes no difference in a picture
  // of one colour.
  out.writeInt32LE(height, 22);
  out.writeUInt16LE(1, 26);
  out.writeUInt16LE(24, 28);
  if (pixels) for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out.set(bgr, 54 + y * row + x * 3);
  return out;
}

const pixelAt = async (jpeg: Uint8Array, x: number, y: number) => {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // Raw output is packed row by row without padding, so the pixel's offset follows from the width
  // and the channel count.
  const at = (y * info.width + x) * info.channels;
  return [data[at], data[at + 1], data[at + 2]];
};
/**
 * JPEG is lossy, so each channel may be off by up to 12.
 */
const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - expected[i]) <= 12);

describe('compressImage', () => {
  it('scales a 4000 by 3000 photo to 1280 by 960 and keeps no metadata', async () => {
    // The photo carries an EXIF tag on purpose; without one, the check for missing EXIF would
    // prove nothing.
    const photo = await solid(4000, 3000).jpeg().withExif({ IFD0: { Copyright: 'someone' } }).toBuffer();
    const out = await compressImage(photo);
    expect(await sizeOf(out)).toEqual({ format: 'jpeg', width: 1280, height: 960, exif: false, channels: 3 });
  });

  it('tries the lower qualities at one size before a smaller size, and stops at the first that fits', async () => {
    // Noise compresses badly, which forces several attempts before one fits the byte limit.
    const noise = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#000000', noise: { type: 'gaussian', mean: 128, sigma: 80 } } }).png().toBuffer();
    const attempts: CompressionAttempt[] = [];
    const out = await compressImage(noise, { onAttempt: (a) => attempts.push(a) });
    const plan = media.compressionSteps(1600, 1200);
    // More attempts than there are qualities means at least one whole size was used up, so the
    // step to a smaller size is covered too.
    expect(attempts.length).toBeGreaterThan(media.qualities.length);
    expect(attempts.map(({ width, height, quality }) => ({ width, height, quality }))).toEqual(plan.slice(0, attempts.length));
    expect(attempts.slice(0, -1).every((a) => a.bytes > media.maxJpegBytes)).toBe(true);
    const last = attempts[attempts.length - 1];
    expect(last.bytes).toBeLessThanOrEqual(media.maxJpegBytes);
    expect(out.length).toBe(last.bytes);
    expect(await sizeOf(out)).toMatchObject({ width: last.width, height: last.height });
  });

  it('does not enlarge a small picture', async () => {
    const out = await compressImage(await solid(200, 100).png().toBuffer());
    expect(await sizeOf(out)).toMatchObject({ width: 200, height: 100 });
  });

  it('lays a transparent PNG on white', async () => {
    const clear = solid(300, 200, 4, 0);
    const redSquare = await sharp({ create: { width: 100, height: 100, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 1 } } }).png().toBuffer();
    // The square covers x 100 to 199 and y 50 to 149, so (5, 5) is transparent and (150, 100) is
    // red.
    const png = await clear.composite([{ input: redSquare, left: 100, top: 50 }]).png().toBuffer();
    const out = await compressImage(png);
    expect(near(await pixelAt(out, 5, 5), [255, 255, 255])).toBe(true);
    expect(near(await pixelAt(out, 150, 100), [255, 0, 0])).toBe(true);
  });

  it('turns the pixels by the EXIF orientation', async () => {
    // Orientation 6 asks for a quarter turn, so 400 by 200 must come out as 200 by 400, with the
    // sides swapped before the target size is worked out.
    const sideways = await solid(400, 200).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    expect(await sizeOf(await compressImage(sideways))).toMatchObject({ width: 200, height: 400 });
  });

  it('keeps the first frame of an animation', async () => {
    const red = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#ff0000' } }).png().toBuffer();
    const blue = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#0000ff' } }).png().toBuffer();
    const gif = await sharp([red, blue], { join: { animated: true } }).gif().toBuffer();
    // Makes sure the fixture really has two frames; with one, the test would pass without checking
    // anything.
    expect((await sharp(gif).metadata()).pages).toBe(2);
    const out = await compressImage(gif);
    expect(await sizeOf(out)).toMatchObject({ width: 40, height: 30 });
    expect(near(await pixelAt(out, 20, 15), [255, 0, 0])).toBe(true);
  });

  it('decodes an opaque BMP, which has no alpha to lay on white', async () => {
    // The bytes 255, 0, 0 are blue in BMP order and must read back as RGB 0, 0, 255; swapped
    // channels would show red, and an alpha left at 0 would show white.
    const out = await compressImage(bmp(64, 48, [255, 0, 0]));
    expect(await sizeOf(out)).toMatchObject({ width: 64, height: 48 });
    expect(near(await pixelAt(out, 32, 24), [0, 0, 255])).toBe(true);
  });

  // Status 413 marks a refusal by format or header, 400 a picture that passed those checks and
  // failed to decode. 8000 by 5000 is 40,000,000 pixels and passes; one more row does not.
  it.each<[string, () => Promise<Uint8Array> | Uint8Array, ApiFailure]>([
    ['a PNG header of 8000 by 5001, before any pixel is decoded', () => pngHeaderOnly(8000, 5001), new ApiFailure(413, media.sizeOrFormatMessage)],
    ['a BMP header of 8000 by 5001, before any pixel is decoded', () => bmp(8000, 5001, [0, 0, 0], false), new ApiFailure(413, media.sizeOrFormatMessage)],
    // Past the size check, the missing pixels fail the decoder.
    ['a PNG header of 8000 by 5000 with one row of pixels', () => pngHeaderOnly(8000, 5000), new ApiFailure(400, media.undecodableMessage)],
    ['a TIFF, which no offered decoder is for', () => solid(20, 20).tiff().toBuffer(), new ApiFailure(413, media.sizeOrFormatMessage)],
    ['a PNG signature over JPEG contents', async () => {
      const jpeg = await solid(20, 20).jpeg().toBuffer();
      return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), jpeg]);
    }, new ApiFailure(413, media.sizeOrFormatMessage)],
  ])('refuses %s', async (_name, make, failure) => {
    await expect(compressImage(await make())).rejects.toEqual(failure);
  });
});

describe('compression in the background', () => {
  it('answers with the JPEG from a worker thread', async () => {
    const out = await compressInBackground(await solid(300, 200).png().toBuffer());
    expect(await sizeOf(out)).toMatchObject({ format: 'jpeg', width: 300, height: 200 });
  });

  // Only a status and a message come back from the worker, and the ApiFailure is rebuilt from them
  // on this side.
  it('hands back the failure as the same ApiFailure', async () => {
    await expect(compressInBackground(pngHeaderOnly(8000, 5001))).rejects.toEqual(new ApiFailure(413, media.sizeOrFormatMessage));
  });
});
