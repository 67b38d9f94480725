// A notice's body: the plain text of a message, short enough for a banner.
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

export function preview(text: string): string {
  const out: string[] = [];
  collect(parseFragment(text) as unknown as Node, out);
  const flat = out.join('').replace(/\s+/gu, ' ').trim();
  return Array.from(flat).slice(0, previewLength).join('');
}
