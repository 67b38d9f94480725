// Small text operations on HTML that both the reader and the renderer need.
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

/** Cuts out every match of `pattern` (a global pattern) and keeps it under a numbered placeholder. */
export function stashMatches(text: string, pattern: RegExp, marker: string): { text: string; kept: string[] } {
  const kept: string[] = [];
  const out = text.replace(pattern, (match) => {
    kept.push(match);
    return `${marker}${kept.length - 1}_END`;
  });
  return { text: out, kept };
}

/** Puts the pieces of `stashMatches` back. */
export function restoreStash(text: string, marker: string, kept: string[]): string {
  if (kept.length === 0) return text;
  const pattern = new RegExp(`${marker.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\d+)_END`, 'g');
  return text.replace(pattern, (match, n: string) => kept[Number(n)] ?? match);
}
