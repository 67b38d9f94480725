// The `a` element of a body source around a selection, and rewriting it.
import { parseFragment } from 'parse5';
import { escapeHtml } from '../base/html_text';
import { scanTokens } from './tokens';

type Node = { nodeName: string; value?: string; attrs?: { name: string; value: string }[]; childNodes?: Node[] };

/**
 * Depth-first in document order; the starting node itself is not tested.
 */
function find(node: Node, name: string): Node | null {
  for (const child of node.childNodes ?? []) {
    if (child.nodeName === name) return child;
    const inner = find(child, name);
    if (inner !== null) return inner;
  }
  return null;
}

/**
 * Joins the parsed text, so entities arrive decoded and elements such as line breaks add nothing.
 */
function textOf(node: Node): string {
  if (node.nodeName === '#text') return node.value ?? '';
  return (node.childNodes ?? []).map(textOf).join('');
}

const tagName = /^<(\/?)\s*([a-zA-Z0-9]+)/;
const hrefAttribute = /\shref\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/i;

/**
 * A link as offsets into the source it was found in, so update must get that same text. For x<a
 * href="u">t</a> start is 1, openEnd 13, closeStart 14 and end 18.
 */
export class EditorLink {
  constructor(
    readonly start: number,
    readonly openEnd: number,
    readonly closeStart: number,
    readonly end: number,
    readonly href: string,
    readonly text: string,
  ) {}

  /** The innermost text link containing the range a..b, outside code; null when there is none. */
  static at(text: string, a: number, b: number): EditorLink | null {
    const s = Math.min(a, b);
    const e = Math.max(a, b);
    let code = 0;
    const open: [number, number][] = [];
    for (const token of scanTokens(text, ['comment', 'siteBlock', 'tag'])) {
      const m = tagName.exec(text.slice(token.start, Math.min(token.end, token.start + 64)));
      if (m === null) continue;
      const name = m[2].toLowerCase();
      const closing = m[1] === '/';
      if (name === 'pre' || name === 'code') {
        // Held at zero or above, so a stray closing tag cannot cancel a later opening one.
        code = Math.min(Math.max(code + (closing ? -1 : 1), 0), 1_000_000);
        continue;
      }
      if (code > 0 || name !== 'a') continue;
      if (!closing) {
        open.push([token.start, token.end]);
        continue;
      }
      const entry = open.pop();
      // Inner links close first, so the first pair that contains the range is the innermost. Both
      // edges count: a caret right before or right after the link still belongs to it.
      if (entry === undefined || entry[0] > s || token.end < e) continue;
      const element = find(parseFragment(text.slice(entry[0], token.end)) as Node, 'a');
      // An image inside ends the search with null; outer links are not tried.
      if (element === null || find(element, 'img') !== null) return null;
      const href = element.attrs?.find((x) => x.name === 'href')?.value ?? '';
      return new EditorLink(entry[0], entry[1], token.start, token.end, href, textOf(element));
    }
    return null;
  }

  /** The whole source with this link rewritten (or taken away, its content kept). */
  update(text: string, newText: string, href: string, { remove = false }: { remove?: boolean } = {}): string {
    const inner = text.slice(this.openEnd, this.closeStart);
    if (remove) return text.slice(0, this.start) + inner + text.slice(this.end);
    const attribute = ` href="${escapeHtml(href)}"`;
    const tag = text.slice(this.start, this.openEnd);
    // The replacement is a function so that dollar signs in the address are not read as replace
    // patterns. A tag without a matching href gets one before its last character.
    const opening = hrefAttribute.test(tag) ? tag.replace(hrefAttribute, () => attribute) : tag.slice(0, -1) + attribute + tag.slice(-1);
    // Unchanged text keeps the inner markup; new text replaces it as escaped plain text, with line
    // breaks added after escaping so they stay tags.
    const body = newText === this.text ? inner : escapeHtml(newText).replace(/\n/g, '<br>');
    return text.slice(0, this.start) + opening + body + text.slice(this.closeStart);
  }
}
