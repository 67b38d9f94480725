// A website comment is the text its writer typed: plain text with line breaks, sticker tokens,
// bare picture links and perhaps some HTML. This turns it into the HTML the renderer draws.
import { parseFragment, serialize, type DefaultTreeAdapterMap } from 'parse5';
import * as api from '../base/api';

type Node = DefaultTreeAdapterMap['node'];
type ParentNode = DefaultTreeAdapterMap['parentNode'];
type Element = DefaultTreeAdapterMap['element'];
type TextNode = DefaultTreeAdapterMap['textNode'];

/** One of the site's sticker sets; stickers are numbered 1 to `count`. */
export class SiteStickerGroup {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly extension: string,
    readonly count: number,
  ) {}

  /** The sticker's picture on the website. */
  url(n: number, origin = api.siteOrigin()): string {
    return `${origin}/images/stickers/${this.key}/${n}.${this.extension}`;
  }

  /** The token a comment carries for sticker `n`. */
  token(n: number): string {
    return `[${this.key}:${n}]`;
  }
}

/** The site's sticker sets, in the order the composer offers them. */
export const stickerGroups: readonly SiteStickerGroup[] = [
  new SiteStickerGroup('orlith_1', '墨栈娘', 'png', 9),
  new SiteStickerGroup('new_paopao', '新版泡泡', 'png', 66),
  new SiteStickerGroup('paopao', '泡泡', 'png', 33),
  new SiteStickerGroup('qq', 'QQ', 'gif', 92),
  new SiteStickerGroup('aru', 'aru', 'png', 122),
];

export const stickerClass = 'nimbra-site-sticker';
export const commentImageAlt = '评论图片';

/** An http(s) address with a host, no user information and a picture's extension. */
export function isCommentImageUrl(text: string): boolean {
  const url = api.parseUrl(text);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return false;
  if (api.externalAddress(text) === null) return false;
  return /\.(?:png|jpe?g|gif|webp|bmp|avif)$/i.test(url.pathname);
}

const tokenPattern = /\r?\n|\[([a-zA-Z0-9_]+):(\d+)\]|https?:\/\/[^\s<>"'[\]，。；！？、“”]+/g;
const trailingPunctuation = /[.,;!?)，。；！）]+$/;
// Their contents are never rewritten: code and links show what was written.
const untouched = new Set(['script', 'style', 'pre', 'code', 'a']);

/**
 * The comment as HTML: line breaks become `br`, known sticker tokens the site's sticker pictures,
 * bare picture links pictures, and `img` sources that are paths on the site absolute addresses.
 */
export function renderCommentContent(text: string, origin = api.siteOrigin()): string {
  // The parser reads every carriage return as a line feed; a lone one is not a line break here, so
  // it crosses the parser as a character the text does not hold and comes back afterwards.
  const mark = unusedCharacter(text);
  const fragment = parseFragment(text.replace(/\r(?!\n)/g, mark));
  resolveImages(fragment, origin);
  walk(fragment, origin);
  return serialize(fragment).split(mark).join('\r');
}

function unusedCharacter(text: string): string {
  for (let c = 0xe000; c <= 0xf8ff; c += 1) {
    const ch = String.fromCharCode(c);
    if (!text.includes(ch)) return ch;
  }
  // A text holding every private-use character cannot be a comment the site took (5000 units).
  return '\ufdd0';
}

const isElement = (n: Node): n is Element => 'tagName' in n;
const isText = (n: Node): n is TextNode => n.nodeName === '#text';
const hasChildren = (n: Node): n is ParentNode & Node => 'childNodes' in n;

function resolveImages(node: Node, origin: string): void {
  if (isElement(node) && node.tagName === 'img') {
    const src = node.attrs.find((a) => a.name === 'src');
    if (src && src.value.startsWith('/')) src.value = resolveOnSite(src.value, origin);
  }
  if (hasChildren(node)) for (const child of node.childNodes) resolveImages(child, origin);
}

function resolveOnSite(path: string, origin: string): string {
  try {
    return new URL(path, `${origin}/`).href;
  } catch {
    return path;
  }
}

function walk(node: ParentNode & Node, origin: string): void {
  // A copy: replacing a text node changes the list being walked.
  for (const child of [...node.childNodes]) {
    if (isText(child)) replaceText(child, origin);
    else if (isElement(child) && !untouched.has(child.tagName)) walk(child, origin);
  }
}

function element(tagName: string, attrs: Record<string, string>, parent: ParentNode): Element {
  return {
    nodeName: tagName,
    tagName,
    attrs: Object.entries(attrs).map(([name, value]) => ({ name, value })),
    namespaceURI: 'http://www.w3.org/1999/xhtml' as Element['namespaceURI'],
    childNodes: [],
    parentNode: parent,
  };
}

function textNode(value: string, parent: ParentNode): TextNode {
  return { nodeName: '#text', value, parentNode: parent };
}

/** The sticker a token names, or null when no set has it. */
function sticker(key: string, digits: string): SiteStickerGroup | null {
  const group = stickerGroups.find((g) => g.key === key);
  if (!group) return null;
  const n = Number(digits);
  const number = Number.isSafeInteger(n) ? n : 0;
  return number >= 1 && number <= group.count ? group : null;
}

function replaceText(node: TextNode, origin: string): void {
  const parent = node.parentNode;
  if (!parent) return;
  const text = node.value;
  const out: Node[] = [];
  let plain = 0;
  tokenPattern.lastIndex = 0;
  for (let m = tokenPattern.exec(text); m !== null; m = tokenPattern.exec(text)) {
    const whole = m[0];
    let made: Element | null = null;
    let end = m.index + whole.length;
    if (whole === '\n' || whole === '\r\n') made = element('br', {}, parent);
    else if (m[1] !== undefined) {
      const group = sticker(m[1], m[2]);
      if (group) made = element('img', { src: group.url(Number(m[2]), origin), class: stickerClass, alt: whole, width: '32', height: '32' }, parent);
    } else {
      const link = whole.replace(trailingPunctuation, '');
      end = m.index + link.length;
      if (isCommentImageUrl(link)) made = element('img', { src: link, alt: commentImageAlt }, parent);
    }
    if (!made) continue;
    out.push(textNode(text.slice(plain, m.index), parent), made);
    plain = end;
  }
  if (out.length === 0) return;
  out.push(textNode(text.slice(plain), parent));
  const at = parent.childNodes.indexOf(node);
  parent.childNodes.splice(at, 1, ...(out as DefaultTreeAdapterMap['childNode'][]));
}
