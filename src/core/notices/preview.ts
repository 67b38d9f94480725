// A notice's body, short enough for a banner: the plain text of an HTML fragment for the sources
// that send HTML (website replies, announcements), and a message text as it was typed for chat
// and private messages.
import { parseFragment } from 'parse5';

type Node = { nodeName: string; value?: string; childNodes?: Node[]; content?: Node };

const previewLength = 100;
const blocks = new Set(['p', 'div', 'li', 'ul', 'ol', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'table', 'tr', 'td', 'th', 'section', 'article', 'header', 'footer', 'hr', 'dd', 'dt']);

// Text of the fragment as a document would show it, without scripts or styles.
function collect(node: Node, out: string[]): void {
  if (node.nodeName === '#text') {
    out.push(node.value ?? '');
    return;
  }
  if (node.nodeName === 'script' || node.nodeName === 'style' || node.nodeName === '#comment') return;
  if (node.nodeName === 'br') out.push(' ');
  const block = blocks.has(node.nodeName);
  if (block) out.push(' ');
  for (const child of node.childNodes ?? []) collect(child, out);
  // Block boundaries separate words the way a line break does; inline elements join them.
  if (block) out.push(' ');
}

/** One line of at most 100 code points: runs of white space become one blank. */
export function textPreview(text: string): string {
  const flat = text.replace(/\s+/gu, ' ').trim();
  return Array.from(flat).slice(0, previewLength).join('');
}

/** The words of an HTML fragment, as `textPreview` shortens them. */
export function preview(html: string): string {
  const out: string[] = [];
  collect(parseFragment(html) as unknown as Node, out);
  return textPreview(out.join(''));
}
