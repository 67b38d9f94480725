// A picked picture made into a small JPEG: only the formats the picker offers reach a decoder, the
// size is read from the header and checked before any pixel is decoded, then the first frame is
// oriented, scaled, laid on white and encoded at falling qualities, then falling sizes.
import sharp, { type Metadata, type Sharp } from 'sharp';
import { decode as decodeBmp } from 'bmp-ts';
import { imageSize } from '../../core/media/image_size';
import * as media from '../../core/media/picked_image';

export interface CompressionAttempt extends media.CompressionStep {
  /** Length of the JPEG this step gave. */
  bytes: number;
}

export interface CompressOptions {
  /** Told of every encoding tried, in order. */
  onAttempt?: (attempt: CompressionAttempt) => void;
}

interface Source {
  width: number;
  height: number;
  /** A fresh pipeline of the oriented first frame. */
  open(): Sharp;
}

export async function compressImage(bytes: Uint8Array, options: CompressOptions = {}): Promise<Uint8Array> {
  const format = media.pickedFormat(bytes);
  if (!format) throw media.sizeOrFormat();
  const input = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const source = format === 'bmp' ? bmpSource(input) : await librarySource(input, format);
  const sides = media.targetSides();
  // The largest size is decoded once; the smaller ones are scaled from it, not decoded again.
  const first = media.scaledSize(source.width, source.height, sides[0]);
  let base: { data: Buffer; width: number; height: number };
  try {
    const { data, info } = await source
      .open()
      .resize(first.width, first.height, { fit: 'fill' })
      .flatten({ background: { r: 255, g: 255, b: 255 } })
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    base = { data, width: info.width, height: info.height };
  } catch {
    throw media.undecodable();
  }
  const raw = { width: base.width, height: base.height, channels: 3 as const };
  for (const side of sides) {
    const size = media.scaledSize(source.width, source.height, side);
    const scaled =
      size.width === base.width && size.height === base.height
        ? base.data
        : await sharp(base.data, { raw }).resize(size.width, size.height, { fit: 'fill' }).raw().toBuffer();
    for (const quality of media.qualities) {
      const jpeg = await sharp(scaled, { raw: { ...size, channels: 3 } }).jpeg({ quality }).toBuffer();
      options.onAttempt?.({ ...size, quality, bytes: jpeg.length });
      if (jpeg.length <= media.maxJpegBytes) return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.length);
    }
  }
  throw media.stillTooLarge();
}

async function librarySource(input: Buffer, format: media.PickedFormat): Promise<Source> {
  let meta: Metadata;
  try {
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw media.sizeOrFormat();
  }
  // The header must be what the first bytes said, or no decoder of ours is meant for it.
  if (meta.format !== format || !meta.width || !meta.height) throw media.sizeOrFormat();
  // An animation's header gives one frame's height when only the first page is read.
  const height = meta.pageHeight ?? meta.height;
  media.checkPixels(meta.width, height);
  const turned = (meta.orientation ?? 1) >= 5;
  return {
    width: turned ? height : meta.width,
    height: turned ? meta.width : height,
    open: () => sharp(input, { autoOrient: true, pages: 1, limitInputPixels: media.maxPixels }),
  };
}

function bmpSource(input: Buffer): Source {
  const size = imageSize(input);
  if (!size) throw media.sizeOrFormat();
  media.checkPixels(size.width, size.height);
  let picture: { width: number; height: number; data: Buffer; bitPP?: number };
  try {
    picture = decodeBmp(input, { toRGBA: true, maxResolutionInMP: media.maxPixels / 1e6 });
  } catch {
    throw media.undecodable();
  }
  if (picture.width !== size.width || picture.height !== size.height || picture.data.length < size.width * size.height * 4) throw media.undecodable();
  // The decoder writes alpha 0 for formats without alpha, and many 32-bit files leave it all 0:
  // only a 32-bit picture with some alpha set is taken as transparent.
  if (!(picture.bitPP === 32 && hasAlpha(picture.data))) opaque(picture.data);
  return {
    width: size.width,
    height: size.height,
    open: () => sharp(picture.data, { raw: { width: size.width, height: size.height, channels: 4 } }),
  };
}

function hasAlpha(rgba: Buffer): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 0) return true;
  return false;
}

// In place: the pipeline lays alpha on white before any later step could drop it.
function opaque(rgba: Buffer): void {
  for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255;
}
