// A reader of the few CSS selectors that store pages are read by, over parse5's tree: a tag, "#id",
// ".class", "[attr]", "[attr=\"v\"]", "[attr*=\"v\"]", compounds of these, descendants (a blank)
// and lists (a comma). Nothing else is understood; an unknown selector is a fault of this code.
import { descendants, getAttribute, hasClass, isElement, type Element, type Node } from '../base/markup_tree';

interface Attribute {
  name: string;
  op: '' | '=' | '*=';
  value: string;
}

interface Compound {
  tag: string;
  id: string;
  classes: string[];
  attributes: Attribute[];
}

/** A selector list; each entry a chain of compounds, the last one the subject. */
type Selector = Compound[][];

const part = /^(?:([a-zA-Z][a-zA-Z0-9-]*)|#([\w-]+)|\.([\w-]+)|\[([\w-]+)(?:(\*?=)"([^"]*)")?\])/;

function parseCompound(text: string, whole: string): Compound {
  const c: Compound = { tag: '', id: '', classes: [], attributes: [] };
  let rest = text;
  while (rest !== '') {
    const m = part.exec(rest);
    if (m === null) throw new Error(`selector not understood: ${whole}`);
    if (m[1] !== undefined) c.tag = m[1].toLowerCase();
    else if (m[2] !== undefined) c.id = m[2];
    else if (m[3] !== undefined) c.classes.push(m[3]);
    else c.attributes.push({ name: m[4].toLowerCase(), op: (m[5] ?? '') as Attribute['op'], value: m[6] ?? '' });
    rest = rest.slice(m[0].length);
  }
  return c;
}

const parsed = new Map<string, Selector>();

function parseSelector(text: string): Selector {
  let s = parsed.get(text);
  if (s === undefined) {
    // Blanks inside quoted values would split a compound; the selectors read here have none.
    s = text.split(',').map((entry) => entry.trim().split(/\s+/).map((c) => parseCompound(c, text)));
    parsed.set(text, s);
  }
  return s;
}

function matchesCompound(el: Element, c: Compound): boolean {
  if (c.tag !== '' && el.tagName !== c.tag) return false;
  if (c.id !== '' && getAttribute(el, 'id') !== c.id) return false;
  if (!c.classes.every((name) => hasClass(el, name))) return false;
  for (const a of c.attributes) {
    const value = getAttribute(el, a.name);
    if (value === null) return false;
    if (a.op === '=' && value !== a.value) return false;
    if (a.op === '*=' && (a.value === '' || !value.includes(a.value))) return false;
  }
  return true;
}

const parentElement = (node: Node): Element | null => {
  const parent = 'parentNode' in node ? node.parentNode : null;
  return parent && isElement(parent) ? parent : null;
};

function matchesChain(el: Element, chain: Compound[]): boolean {
  if (!matchesCompound(el, chain[chain.length - 1])) return false;
  let at: Element | null = el;
  // Each earlier compound is some ancestor of the element matched by the next one.
  for (let i = chain.length - 2; i >= 0; i--) {
    do at = parentElement(at!);
    while (at !== null && !matchesCompound(at, chain[i]));
    if (at === null) return false;
  }
  return true;
}

const matchesSelector = (el: Element, s: Selector) => s.some((chain) => matchesChain(el, chain));

/** Whether an element matches the selector. */
export function matches(el: Element, selector: string): boolean {
  return matchesSelector(el, parseSelector(selector));
}

/**
 * The elements below a root, as a list walked once, so that several selectors can be answered
 * without walking the tree again.
 */
export class PageElements {
  private readonly _all: Element[];

  constructor(root: Node) {
    this._all = [...descendants(root)];
  }

  /** Every matching element in document order. */
  all(selector: string): Element[] {
    const s = parseSelector(selector);
    return this._all.filter((el) => matchesSelector(el, s));
  }

  /** The first matching element in document order, or null. */
  first(selector: string): Element | null {
    const s = parseSelector(selector);
    return this._all.find((el) => matchesSelector(el, s)) ?? null;
  }
}

/** Every element below `root` matching the selector, in document order. */
export function selectAll(root: Node, selector: string): Element[] {
  return new PageElements(root).all(selector);
}

/** The first element below `root` matching the selector, or null. */
export function selectFirst(root: Node, selector: string): Element | null {
  const s = parseSelector(selector);
  for (const el of descendants(root)) if (matchesSelector(el, s)) return el;
  return null;
}
