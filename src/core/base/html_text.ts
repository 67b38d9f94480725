// Small text operations on HTML that every feature shares: escaping, plain text, protected blocks.
import { parseFragment } from 'parse5';

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '/': '&#47;' };

/** Text or an attribute value as HTML the client writes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'/]/g, (c) => escapes[c]);
}

type Node = { nodeName: string; value?: string; childNodes?: Node[]; content?: Node };

/** The text of an HTML fragment: its text nodes joined, tags dropped, references decoded. */
export function fragmentText(html: string): string {
  if (!/[<&]/.test(html)) return html;
  const out: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeName === '#text') out.push(node.value ?? '');
    for (const child of node.content?.childNodes ?? node.childNodes ?? []) walk(child);
  };
  walk(parseFragment(html) as unknown as Node);
  return out.join('');
}

/**
 * A marker that does not occur in the text: the base, with "_" appended while the text still
 * holds it. Pieces cut out of the text are kept under the marker and their number.
 */
export function chooseMarker(base: string, text: string): string {
  let marker = base;
  while (text.includes(marker)) marker += '_';
  return marker;
}

/** How a block that `replaceBlocks` found ends: the closer to look for after its opening. */
export type Closer = (opening: RegExpExecArray) => RegExp;

export interface BlockOptions {
  optionalClose?: boolean;
  /** Where a block whose closer is missing ends, or -1 to leave its opening as text. */
  unclosedEnd?: (opening: RegExpExecArray) => number;
}

/**
 * Replaces every block that starts with a match of `open` (a global pattern) and ends with the
 * nearest match of its closer, as `open[\s\S]*?close` would, in time linear in the text: once a
 * closer is missing after one opening it is missing after every later one, so it is not looked
 * for again. An opening without a closer stays as it is, or with `optionalClose` is a block alone,
 * or with `unclosedEnd` runs to the end that gives (none when it gives -1).
 */
export function replaceBlocks(
  text: string,
  open: RegExp,
  closer: Closer,
  replace: (block: string, opening: RegExpExecArray, inner: string) => string,
  options: BlockOptions = {},
): string {
  const missing = new Set<string>();
  let out = '';
  let at = 0;
  open.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = open.exec(text)) !== null) {
    const afterOpening = m.index + m[0].length;
    const close = closer(m);
    let end = -1;
    let innerEnd = afterOpening;
    if (!missing.has(close.source)) {
      close.lastIndex = afterOpening;
      const c = close.exec(text);
      if (c) {
        innerEnd = c.index;
        end = c.index + c[0].length;
      } else missing.add(close.source);
    }
    if (end < 0 && options.optionalClose) end = afterOpening;
    if (end < 0 && options.unclosedEnd) end = options.unclosedEnd(m);
    if (end < 0) {
      open.lastIndex = m.index + 1;
      continue;
    }
    out += text.slice(at, m.index) + replace(text.slice(m.index, end), m, text.slice(afterOpening, innerEnd));
    at = end;
    open.lastIndex = end;
  }
  return at === 0 ? text : out + text.slice(at);
}

/** The closing tag of the element an opening matched (its name in group 1). */
export const closingTag: Closer = (m) => new RegExp(`</${m[1].toLowerCase()}\\s*>`, 'gi');

/** Cuts out every block and keeps it under a numbered placeholder. */
export function stashBlocks(
  text: string, open: RegExp, closer: Closer, marker: string, options: BlockOptions = {},
): { text: string; kept: string[] } {
  const kept: string[] = [];
  const out = replaceBlocks(text, open, closer, (block) => {
    kept.push(block);
    return `${marker}${kept.length - 1}_END`;
  }, options);
  return { text: out, kept };
}

/** Puts the pieces of `stashBlocks` back. */
export function restoreStash(text: string, marker: string, kept: string[]): string {
  if (kept.length === 0) return text;
  const pattern = new RegExp(`${marker.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\d+)_END`, 'g');
  return text.replace(pattern, (match, n: string) => kept[Number(n)] ?? match);
}
