// The character encoding of a fetched page: many store pages in Japan and China are still written
// in Shift_JIS, EUC-JP, GBK or Big5, and read as UTF-8 they turn into replacement characters.

/** How far into the page a `<meta>` declaration is looked for, as browsers do. */
const prescanBytes = 1024;

/** The encoding a label names, as the decoder knows it, or null for an unknown label. */
function known(label: string): string | null {
  try {
    return new TextDecoder(label.trim()).encoding;
  } catch {
    return null;
  }
}

function bomEncoding(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return null;
}

/** The `charset` parameter of a Content-Type value. */
function headerCharset(contentType: string): string | null {
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|'([^']*)'|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2] ?? m[3]) : null;
}

/** The attributes of one tag, read in order as a browser reads them (a name inside a value is no name). */
function attributes(tag: string): Map<string, string> {
  const out = new Map<string, string>();
  const pattern = /[\s/]*([^\s/>=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]*)))?/y;
  pattern.lastIndex = '<meta'.length;
  for (let m = pattern.exec(tag); m; m = pattern.exec(tag)) {
    const name = m[1].toLowerCase();
    if (!out.has(name)) out.set(name, m[2] ?? m[3] ?? m[4] ?? '');
  }
  return out;
}

/** The encoding the page declares in a `<meta>` of its first bytes. */
function metaCharset(bytes: Uint8Array): string | null {
  // Every byte as one character: the declaration is ASCII in every encoding read here.
  const head = String.fromCharCode(...bytes.subarray(0, prescanBytes));
  for (const [tag] of head.matchAll(/<meta\b[^>]*>?/gi)) {
    const attrs = attributes(tag);
    const label = attrs.get('charset') ?? (/^content-type$/i.test(attrs.get('http-equiv') ?? '') ? headerCharset(`;${attrs.get('content') ?? ''}`) : null);
    const encoding = label === null ? null : known(label);
    // A page that says it is UTF-16 in ASCII bytes is not: browsers read it as UTF-8.
    if (encoding) return encoding.startsWith('utf-16') ? 'utf-8' : encoding;
  }
  return null;
}

/** The page's encoding: a byte-order mark, else the Content-Type's charset, else a `<meta>`, else UTF-8. */
export function pageCharset(contentType: string, bytes: Uint8Array): string {
  const declared = headerCharset(contentType);
  return bomEncoding(bytes) ?? (declared === null ? null : known(declared)) ?? metaCharset(bytes) ?? 'utf-8';
}

/** The page's text in its own encoding; malformed sequences become replacement characters. */
export function decodePage(bytes: Uint8Array, contentType: string): string {
  return new TextDecoder(pageCharset(contentType, bytes)).decode(bytes);
}
