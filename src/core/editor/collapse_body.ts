// What a collapsible section starts with for the member's selection: plain text stays text (its
// character references decoded), while a selection holding elements keeps its source, so that
// images, links and blocks are not lost in the section.
import { parseFragment } from 'parse5';
import { fragmentText } from '../base/html_text';

type Node = { nodeName: string; tagName?: string; childNodes?: Node[]; content?: Node };

export interface CollapseBody {
  body: string;
  /** The body is markup to keep as it stands, not text to escape. */
  markup: boolean;
}

function holdsElement(node: Node): boolean {
  for (const child of node.content?.childNodes ?? node.childNodes ?? []) {
    if (child.tagName !== undefined || holdsElement(child)) return true;
  }
  return false;
}

export function collapseBody(selected: string): CollapseBody {
  if (!selected.includes('<')) return { body: fragmentText(selected), markup: false };
  if (holdsElement(parseFragment(selected) as unknown as Node)) return { body: selected, markup: true };
  return { body: fragmentText(selected), markup: false };
}
