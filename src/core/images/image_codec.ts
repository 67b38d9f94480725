// Telling image formats apart by their first bytes, and the limits an AVIF picture must keep
// wherever it is decoded.

const ascii = (bytes: Uint8Array, at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
const avifBrands = ['avif', 'avis'];

/** True when the bytes start with an ISO media "ftyp" box that names an AVIF brand. */
export function isAvif(bytes: Uint8Array): boolean {
  if (bytes.length < 16 || ascii(bytes, 4) !== 'ftyp') return false;
  const declared = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
  const size = Math.min(Math.max(declared, 16), bytes.length);
  // The major brand, then the compatible brands after the minor version; only the head is read.
  for (let at = 8; at + 4 <= size && at < 128; at += 4) {
    if (at === 12) continue;
    if (avifBrands.includes(ascii(bytes, at))) return true;
  }
  return false;
}

/** The content type of image bytes the window may be given, or none for anything else. */
export function imageType(bytes: Uint8Array): string | null {
  const starts = (offset: number, prefix: number[]) => bytes.length >= offset + prefix.length && prefix.every((b, i) => bytes[offset + i] === b);
  const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
  if (isAvif(bytes)) return 'image/avif';
  if (starts(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts(0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts(0, text('GIF87a')) || starts(0, text('GIF89a'))) return 'image/gif';
  if (starts(0, text('RIFF')) && starts(8, text('WEBP'))) return 'image/webp';
  if (starts(0, text('BM'))) return 'image/bmp';
  return null;
}

/** A decoded AVIF is refused beyond these: pixels per frame, frames, seconds per decoder step. */
export const avifMaxPixels = 64_000_000;
export const avifMaxFrames = 10_000;
export const avifStepMs = 20_000;
export const avifRefused = 'AVIF尺寸或帧数无效';

export function avifAccepted(width: number, height: number, frames: number): boolean {
  return width > 0 && height > 0 && width * height <= avifMaxPixels && frames >= 1 && frames <= avifMaxFrames;
}

/** Animated pictures repeat for ever (-1); a still one plays once (0). */
export function avifRepetitions(frames: number): number {
  return frames > 1 ? -1 : 0;
}

/** A frame's duration in whole milliseconds, between 0 and one minute. */
export function frameDurationMs(seconds: number): number {
  if (!Number.isFinite(seconds)) return 0;
  return Math.min(60_000, Math.max(0, Math.round(seconds * 1000)));
}
