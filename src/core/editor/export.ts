// The post as one self-contained, printable HTML file: the body as the reader shows it, cleaned
// to an allow-list, in a document with a strict content policy and print styles.
import { parseFragment, serialize } from 'parse5';
import * as api from '../base/api';
import { ReaderDocument } from '../reading';
import { escapeHtml } from '../base/html_text';
import { detach, isElement, type ParentNode } from '../base/markup_tree';

export const exportFileName = '岚舟投稿.html';

/**
 * Stands inside a double-quoted attribute, so it may hold single quotes only. Inline styles must
 * stay allowed, or neither the style sheet nor the kept `style` attributes would apply.
 */
const policy = "default-src 'none'; img-src https: http:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-src 'none'";
const sheet =
  'body{max-width:980px;margin:32px auto;padding:24px;font:16px/1.8 sans-serif;color:#322c48}img{max-width:100%;height:auto}' +
  'table{border-collapse:collapse}td,th{border:1px solid #ddd;padding:8px}pre{white-space:pre-wrap;overflow-wrap:anywhere;' +
  'background:#f5f2f9;padding:16px}a{color:#805dc0}@media print{body{margin:0;padding:0}img{break-inside:avoid}}';

/**
 * `tbody` is needed even for bodies that never write it: the parser puts loose rows into one, and
 * they would vanish with it.
 */
const elements = new Set([
  'p', 'div', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'br', 'hr', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'strike',
  'a', 'img', 'pre', 'code', 'blockquote', 'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'sup',
  'sub', 'details', 'summary',
]);
const plainAttributes = new Set(['alt', 'title', 'colspan', 'rowspan', 'width', 'height', 'border', 'open']);
const addressAttributes = new Set(['src', 'href']);
const styleProperties = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align', 'line-height',
  'text-decoration', 'width', 'height', 'max-width', 'border', 'border-collapse', 'padding', 'margin',
]);
/**
 * The backslash is refused because CSS escapes can spell `url` in a form the pattern would not
 * match.
 */
const unsafeStyleValue = /url\s*\(|expression|@|[<>\\]/i;

/** The document of the exported file for a title and a body source. */
export function printablePost(title: string, body: string): string {
  // The reader's HTML is parsed again into a tree, which `clean` changes in place before it is
  // serialized. The title never enters that tree, so it is escaped separately.
  const fragment = parseFragment(ReaderDocument.parse(body, { inlineResources: true }).html);
  clean(fragment);
  const heading = escapeHtml(title);
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta http-equiv="Content-Security-Policy" content="${policy}">` +
    `<title>${heading}</title><style>${sheet}</style></head><body><h1>${heading}</h1>${serialize(fragment)}</body></html>`
  );
}

/**
 * Names are trimmed and lowercased only for the lookup, so ' Font-Size :12px' is kept as written.
 * A declaration such as 'width:expression(1)' has an allowed name but falls on its value. If none
 * remain, the result is an empty string and the attribute stays.
 */
function keptStyle(value: string): string {
  return value
    .split(';')
    .filter((declaration) => {
      const colon = declaration.indexOf(':');
      if (colon < 0) return false;
      return styleProperties.has(declaration.slice(0, colon).trim().toLowerCase()) && !unsafeStyleValue.test(declaration.slice(colon + 1));
    })
    .join(';');
}

function webAddress(value: string): boolean {
  const url = api.parseUrl(value);
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:') && api.externalAddress(value) !== null;
}

/** Reduces a tree to the allow-lists: what is not allowed goes, with everything inside it. */
export function clean(node: ParentNode): void {
  // Loops over a copy, since detaching a child while walking the live list would skip its next
  // sibling.
  for (const child of [...node.childNodes]) {
    if (child.nodeName === '#comment') {
      detach(child);
      continue;
    }
    // Text nodes stay as they are; `serialize` escapes them on output.
    if (!isElement(child)) continue;
    if (!elements.has(child.tagName)) {
      detach(child);
      continue;
    }
    // An accepted address keeps its original spelling; a refused one loses the attribute, not the
    // element.
    child.attrs = child.attrs.flatMap((a) => {
      const name = a.name.toLowerCase();
      if (name === 'style') return [{ name: a.name, value: keptStyle(a.value) }];
      if (addressAttributes.has(name)) return webAddress(a.value) ? [a] : [];
      return plainAttributes.has(name) ? [a] : [];
    });
    clean(child);
  }
}
