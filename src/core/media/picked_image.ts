// What a picked picture may be and how it is made small: the limits, the formats let through to a
// decoder, and the order of sizes and qualities tried.
import { ApiFailure } from '../base/api';

/** A picked file at most 20 MiB. */
export const maxPickedBytes = 20 * 1024 * 1024;
export const maxPixels = 40_000_000;
export const maxSide = 1280;
/** The compressed picture at most 192 KiB. */
export const maxJpegBytes = 196_608;
export const qualities = [85, 70, 55] as const;

export const tooLargeFileMessage = '请选择20MB以内的图片';
export const sizeOrFormatMessage = '图片尺寸过大或格式不支持，请选择4000万像素以内的图片';
export const undecodableMessage = '图片格式暂不支持';
export const stillTooLargeMessage = '图片压缩后仍然过大，请选择较小的图片';

export const tooLargeFile = () => new ApiFailure(413, tooLargeFileMessage);
export const sizeOrFormat = () => new ApiFailure(413, sizeOrFormatMessage);
export const undecodable = () => new ApiFailure(400, undecodableMessage);
export const stillTooLarge = () => new ApiFailure(413, stillTooLargeMessage);

/** What the file picker offers: one group of these types and extensions. */
export const pickerTypes = ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/bmp'] as const;
export const pickerExtensions = ['jpg', 'jpeg', 'png', 'webp', 'gif', 'bmp'] as const;

export type PickedFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'bmp';

const startsWith = (bytes: Uint8Array, at: number, sig: readonly number[]) =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const bmpInfoSize = (b: Uint8Array) => (b[14] | (b[15] << 8) | (b[16] << 16) | (b[17] << 24)) >>> 0;

/** The format the bytes announce in their first bytes; only these ever reach a decoder. */
export function pickedFormat(bytes: Uint8Array): PickedFormat | null {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, 0, ascii('GIF87a')) || startsWith(bytes, 0, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) return 'webp';
  // "BM", then a header size that a BMP info header can have.
  if (startsWith(bytes, 0, ascii('BM')) && bytes.length >= 26 && [12, 40, 52, 56, 64, 108, 124].includes(bmpInfoSize(bytes))) return 'bmp';
  return null;
}

/** Refuses a size before anything is decoded. */
export function checkPixels(width: number, height: number): void {
  if (!(width > 0) || !(height > 0) || width * height > maxPixels) throw sizeOrFormat();
}

/** The target sides: 1280, then each times 0.72 rounded down, while at least 300. */
export function targetSides(): number[] {
  const out: number[] = [];
  for (let t = maxSide; t >= 300; t = Math.floor(t * 0.72)) out.push(t);
  return out;
}

/** The size for one target: scaled down when the longer side exceeds it, never enlarged. */
export function scaledSize(width: number, height: number, target: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= target) return { width, height };
  const factor = target / longer;
  const clamp = (v: number) => Math.min(maxSide, Math.max(1, Math.round(v)));
  return { width: clamp(width * factor), height: clamp(height * factor) };
}

export interface CompressionStep {
  width: number;
  height: number;
  quality: number;
}

/** Every size and quality in the order they are tried: all qualities of a size before the next size. */
export function compressionSteps(width: number, height: number): CompressionStep[] {
  return targetSides().flatMap((t) => qualities.map((quality) => ({ ...scaledSize(width, height, t), quality })));
}

/** "压缩后 N KB · 已去除EXIF信息" with N the size in KiB rounded up. */
export function compressedText(bytes: number): string {
  return `压缩后 ${Math.ceil(bytes / 1024)} KB · 已去除EXIF信息`;
}
