// Reads a QR code from a picture's bytes: decode and orient with sharp, flatten onto white, then
// try the luminance and its inversion in four rotations. Runs in the QR worker.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import sharp, { type Metadata, type OutputInfo } from 'sharp';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import * as api from '../../core/base/api';
import { pickedFormat } from '../../core/media';
import { acceptedQrText, inverted, luminance, qrDecodeSize, qrImageLimit, qrMaxPixels, qrTooLarge, qrUnreadable, qrUnsupported, rotated } from '../../core/qr';

let prepared = false;
// The decoder's .wasm comes from the installed package, never from the network.
function prepare(): void {
  if (prepared) return;
  const file = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const bytes = readFileSync(file);
  prepareZXingModule({ overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) }, fireImmediately: false });
  prepared = true;
}

// The attempts below are the only ones: rotation and inversion are tried here, in this order.
const options: ReaderOptions = { formats: ['QRCode'], tryHarder: true, tryRotate: false, tryInvert: false, tryDownscale: false, binarizer: 'LocalAverage', characterSet: 'UTF8', maxNumberOfSymbols: 1 };

/** One attempt on a luminance picture: the text, or null when no code was found. */
export async function readLuminance(lum: Uint8Array, width: number, height: number): Promise<string | null> {
  prepare();
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0, p = 0; i < lum.length; i += 1, p += 4) {
    rgba[p] = rgba[p + 1] = rgba[p + 2] = lum[i];
    rgba[p + 3] = 255;
  }
  const results = await readBarcodes({ data: rgba, width, height, colorSpace: 'srgb' } as unknown as Parameters<typeof readBarcodes>[0], options);
  const hit = results.find((r) => r.isValid);
  return hit ? hit.text : null;
}

export async function decodeQr(bytes: Uint8Array): Promise<string | null> {
  if (bytes.length > qrImageLimit) throw new api.ApiFailure(413, qrTooLarge);
  // Only the raster formats a picked picture may have reach the decoder: SVG and the rest that
  // sharp would also render are refused by their first bytes.
  if (pickedFormat(bytes) === null) throw new api.ApiFailure(415, qrUnsupported);
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new api.ApiFailure(415, qrUnsupported);
  }
  const w0 = meta.width ?? 0;
  const h0 = meta.height ?? 0;
  const pageHeight = meta.pageHeight ?? h0;
  if (w0 === 0 || pageHeight === 0 || w0 * pageHeight > qrMaxPixels) throw new api.ApiFailure(415, qrUnsupported);
  let rgb: { data: Buffer; info: OutputInfo };
  try {
    const oriented = (meta.orientation ?? 1) >= 5 ? { width: pageHeight, height: w0 } : { width: w0, height: pageHeight };
    const size = qrDecodeSize(oriented.width, oriented.height);
    rgb = await sharp(bytes, { page: 0, limitInputPixels: qrMaxPixels })
      .rotate()
      .resize(size.width, size.height, { fit: 'fill' })
      .flatten({ background: '#ffffff' })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new api.ApiFailure(415, qrUnreadable);
  }
  let { width, height } = rgb.info;
  let lum = luminance(new Uint8Array(rgb.data.buffer, rgb.data.byteOffset, rgb.data.byteLength), width, height);
  for (let turn = 0; turn < 4; turn += 1) {
    for (const attempt of [lum, inverted(lum)]) {
      const text = acceptedQrText(await readLuminance(attempt, width, height));
      if (text !== null) return text;
    }
    lum = rotated(lum, width, height);
    [width, height] = [height, width];
  }
  return null;
}
