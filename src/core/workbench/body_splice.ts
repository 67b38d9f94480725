// Changes to a member's body are spliced into its text at the parser's source positions, so that
// every byte outside a change stays as the member wrote it: serialising the tree again would move
// text out of table structure, add tbody elements and rewrite references.
import { parseFragment } from 'parse5';
import type { ChildNode, Element } from '../base/markup_tree';

export interface Splice {
  start: number;
  end: number;
  text: string;
}

/** The text with each range replaced; a range inside one replaced before it goes with that one. */
export function spliceText(text: string, splices: readonly Splice[]): string {
  if (splices.length === 0) return text;
  const sorted = [...splices].sort((x, y) => x.start - y.start || y.end - x.end);
  let out = '';
  let at = 0;
  for (const s of sorted) {
    if (s.start < at) continue;
    out += text.slice(at, s.start) + s.text;
    at = s.end;
  }
  return out + text.slice(at);
}

/** A body parsed with the source position of every node. */
export const locatedFragment = (body: string) => parseFragment(body, { sourceCodeLocationInfo: true });

const tagStart = /<[a-zA-Z/!?]/;

/**
 * Where a text node stands in the source, or null when its text did not come from one plain run
 * of source text (the parser joins text around a dropped or moved tag into one node).
 */
export function textRange(node: ChildNode, source: string): { start: number; end: number } | null {
  const at = node.sourceCodeLocation;
  if (!at) return null;
  return tagStart.test(source.slice(at.startOffset, at.endOffset)) ? null : { start: at.startOffset, end: at.endOffset };
}

/** Where an element stands in the source, from its start tag on, or null when the parser made it up. */
export function elementRange(el: Element): { start: number; end: number } | null {
  const at = el.sourceCodeLocation;
  return at?.startTag ? { start: at.startOffset, end: at.endOffset } : null;
}
