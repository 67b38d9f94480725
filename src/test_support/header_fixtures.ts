// The first bytes of small pictures of each format, with the sizes their headers state, for tests.
const codes = (s: string) => [...s].map((c) => c.charCodeAt(0));

/**
 * The default 33 is the 8-byte signature plus a whole IHDR chunk (4 length, 4 type, 13 data, 4
 * checksum, left zero here). A `length` below 24 throws, because the height ends at byte 24.
 */
export function png(width: number, height: number, length = 33): Uint8Array {
  const b = new Uint8Array(length);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

/**
 * Sizes are low byte first: a width of 300 becomes 44, 1.
 */
export const gif = (w: number, h: number) => new Uint8Array(codes('GIF89a').concat([w & 255, w >> 8, h & 255, h >> 8, 0, 0]));

/**
 * Height comes before width, high byte first, the reverse of `gif` on both counts.
 */
export function jpeg(w: number, h: number): Uint8Array {
  // SOI, an APP0 segment of 16 bytes, then SOF2.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...new Array(14).fill(0), 0xff, 0xc2, 0, 11, 8, h >> 8, h & 255, w >> 8, w & 255, 1, 1, 0x11, 0]);
}

/**
 * Both size fields stay zero, and `body` may hold at most 20 bytes.
 */
export function webp(chunk: string, body: number[]): Uint8Array {
  const b = new Uint8Array(40);
  b.set(codes('RIFF'));
  b.set(codes('WEBP'), 8);
  b.set(codes(chunk), 12);
  b.set(body, 20);
  return b;
}

/**
 * Sizes are signed, so a negative height can be written. `infoSize` changes only the stated header
 * size, not where the fields go.
 */
export function bmpHeader(width: number, height: number, infoSize = 40): Uint8Array {
  const out = new Uint8Array(54);
  const view = new DataView(out.buffer);
  out.set([0x42, 0x4d]);
  view.setUint32(14, infoSize, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  return out;
}
