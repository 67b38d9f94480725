// Small edits of a parse5 tree, in the terms of the DOM: find, attributes, classes, text, moves.
import { defaultTreeAdapter as tree, html, type DefaultTreeAdapterMap } from 'parse5';

export type Node = DefaultTreeAdapterMap['node'];
export type ParentNode = DefaultTreeAdapterMap['parentNode'];
export type ChildNode = DefaultTreeAdapterMap['childNode'];
export type Element = DefaultTreeAdapterMap['element'];

export const isElement = (n: Node): n is Element => 'tagName' in n;

const childrenOf = (n: Node): ChildNode[] =>
  n.nodeName === 'template' ? (n as DefaultTreeAdapterMap['template']).content.childNodes : 'childNodes' in n ? n.childNodes : [];

/** Every element below `root` in document order. */
export function* descendants(root: Node): Generator<Element> {
  // A stack of its own, not recursion: a page may nest deeper than the call stack goes.
  const stack: ChildNode[] = [...childrenOf(root)].reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (!isElement(node)) continue;
    yield node;
    const children = childrenOf(node);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
}

export function firstElement(root: Node, name: string): Element | null {
  for (const el of descendants(root)) if (el.tagName === name) return el;
  return null;
}

export const elementChildren = (el: Element): Element[] => el.childNodes.filter(isElement);

export function getAttribute(el: Element, name: string): string | null {
  return el.attrs.find((a) => a.name === name)?.value ?? null;
}

export const hasAttribute = (el: Element, name: string) => el.attrs.some((a) => a.name === name);

/** Sets a raw value (the serialiser escapes it); a new attribute is appended. */
export function setAttribute(el: Element, name: string, value: string): void {
  const a = el.attrs.find((x) => x.name === name);
  if (a) a.value = value;
  else el.attrs.push({ name, value });
}

export function removeAttribute(el: Element, name: string): void {
  el.attrs = el.attrs.filter((a) => a.name !== name);
}

export function hasClass(el: Element, name: string): boolean {
  return (getAttribute(el, 'class') ?? '').split(/[\t\n\f\r ]+/).includes(name);
}

/** Adds and removes classes as a DOM class list does: the attribute is rewritten when it exists. */
export function editClasses(el: Element, remove: readonly string[], add: readonly string[]): void {
  const now = getAttribute(el, 'class');
  const list = (now ?? '').split(/[\t\n\f\r ]+/).filter((c) => c !== '' && !remove.includes(c));
  for (const c of add) if (!list.includes(c)) list.push(c);
  if (now === null && list.length === 0) return;
  setAttribute(el, 'class', [...new Set(list)].join(' '));
}

export function textContent(node: Node): string {
  if (node.nodeName === '#text') return (node as DefaultTreeAdapterMap['textNode']).value;
  let out = '';
  const stack: Node[] = [...childrenOf(node)].reverse();
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (n.nodeName === '#text') out += (n as DefaultTreeAdapterMap['textNode']).value;
    const children = childrenOf(n);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return out;
}

/** Replaces an element's content by one text node (none for empty text). */
export function setText(el: Element, text: string): void {
  for (const child of [...el.childNodes]) tree.detachNode(child);
  if (text !== '') tree.insertText(el, text);
}

export function createElement(name: string, attrs: { name: string; value: string }[] = []): Element {
  return tree.createElement(name, html.NS.HTML, attrs);
}

export const appendChild = (parent: ParentNode, child: ChildNode) => tree.appendChild(parent, child);
export const detach = (node: ChildNode) => tree.detachNode(node);
export const insertBefore = (parent: ParentNode, child: ChildNode, ref: ChildNode) => tree.insertBefore(parent, child, ref);
