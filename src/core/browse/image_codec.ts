// Recognising AVIF images by their first box, before any decoder sees them.

const ascii = (bytes: Uint8Array, at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
const avifBrands = ['avif', 'avis'];

/** True when the bytes start with an ISO media "ftyp" box that names an AVIF brand. */
export function isAvif(bytes: Uint8Array): boolean {
  if (bytes.length < 16 || ascii(bytes, 4) !== 'ftyp') return false;
  const size = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
  if (size < 16 || size > bytes.length || size % 4 !== 0) return false;
  if (avifBrands.includes(ascii(bytes, 8))) return true;
  // Compatible brands follow the major brand and its minor version.
  for (let at = 16; at + 4 <= size; at += 4) if (avifBrands.includes(ascii(bytes, at))) return true;
  return false;
}
