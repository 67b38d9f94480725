// The parsed form of untrusted HTML: parse5 builds the tree inertly (nothing runs, nothing loads),
// the same tree Chromium would build, and views read it; it is never serialised back to HTML.
import { parseFragment } from 'parse5';

export interface HtmlText {
  kind: 'text';
  value: string;
}
export interface HtmlElement {
  kind: 'element';
  name: string;
  /** Elements outside HTML (SVG, MathML) are never drawn. */
  html: boolean;
  attrs: ReadonlyMap<string, string>;
  children: HtmlNode[];
}
export type HtmlNode = HtmlText | HtmlElement;

type P5Node = {
  nodeName: string;
  tagName?: string;
  namespaceURI?: string;
  value?: string;
  attrs?: { name: string; value: string }[];
  childNodes?: P5Node[];
  content?: P5Node;
};

const htmlNamespace = 'http://www.w3.org/1999/xhtml';

function convert(nodes: P5Node[] | undefined): HtmlNode[] {
  const out: HtmlNode[] = [];
  for (const node of nodes ?? []) {
    if (node.nodeName === '#text') out.push({ kind: 'text', value: node.value ?? '' });
    else if (node.tagName !== undefined) {
      const attrs = new Map<string, string>();
      // The first of a repeated attribute wins, as in the browser.
      for (const a of node.attrs ?? []) if (!attrs.has(a.name)) attrs.set(a.name, a.value);
      out.push({ kind: 'element', name: node.tagName.toLowerCase(), html: node.namespaceURI === htmlNamespace, attrs, children: convert(node.content?.childNodes ?? node.childNodes) });
    }
  }
  return out;
}

export function parseHtml(html: string): HtmlNode[] {
  return convert((parseFragment(html) as unknown as P5Node).childNodes);
}

export function classesOf(el: HtmlElement): string[] {
  return (el.attrs.get('class') ?? '').split(/\s+/).filter((c) => c !== '');
}

export function hasClass(el: HtmlElement, name: string): boolean {
  return classesOf(el).includes(name);
}

export function textOf(nodes: HtmlNode[]): string {
  return nodes.map((n) => (n.kind === 'text' ? n.value : textOf(n.children))).join('');
}

/** The first descendant element of that name, depth first. */
export function findElement(nodes: HtmlNode[], name: string): HtmlElement | null {
  for (const n of nodes) {
    if (n.kind !== 'element') continue;
    if (n.name === name) return n;
    const inner = findElement(n.children, name);
    if (inner) return inner;
  }
  return null;
}

/** The nodes without one element (by identity), searched at any depth. */
export function withoutElement(nodes: HtmlNode[], gone: HtmlElement): HtmlNode[] {
  return nodes.filter((n) => n !== gone).map((n) => (n.kind === 'element' ? { ...n, children: withoutElement(n.children, gone) } : n));
}
