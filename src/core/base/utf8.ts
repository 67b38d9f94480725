// Sizes in UTF-8 bytes, where a bound is set in bytes (a request body, a bridge message) and a
// text's UTF-16 length would count the same text smaller.

/** The number of bytes `text` takes in UTF-8; a lone surrogate counts as the replacement's three. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
