// A post body cut into numbered plain-text segments for an AI model, with the blocks that must
// never change shielded, and the model's per-segment replacements spliced back into the body.
import * as api from '../base/api';
import { escapeHtml, restoreStash, stashBlocks } from '../base/html_text';
import { hasAttribute, isElement, type ChildNode, type Element, type ParentNode } from '../base/markup_tree';
import { elementRange, locatedFragment, spliceText, textRange, type Splice } from './body_splice';

export const workDocumentTexts = {
  mismatch: '修改位置不匹配，原稿已保留',
  notPlain: 'AI 返回了非纯文本内容，原稿已保留',
  layoutChanged: '排版任务改动了原文，已拒绝应用',
} as const;

/** One segment as a request carries it. */
export interface Segment {
  id: string;
  text: string;
}

/** A proof element carries this attribute, with any value. */
export const proofAttribute = 'data-nimbra-purchase-proof';

// Code, embeds and text the parser keeps raw: a model never sees them, and references written
// into raw text would show as written.
const protectedNames = new Set(['pre', 'code', 'script', 'style', 'iframe', 'xmp', 'noembed', 'noframes', 'noscript', 'plaintext']);

/**
 * A line that gives a download code, an archive password or an access code, under any label
 * this application writes or reads in pasted download text, or a link that carries one.
 */
export const secretLine =
  /(?:提取码|提取碼|访问码|訪問碼|提取|密码|密碼|code|解压密码|解壓密碼|解压码|解壓碼|password)\s*[:：=]|(?:https?:\/\/|magnet:\?)\S*[?&]pwd=/i;

const blockOpening = /\[(dlbox|iframe)\b/gi;
const blockClosing = (m: RegExpExecArray) => new RegExp(`\\[/${m[1].toLowerCase()}\\]`, 'gi');
const notPlain = /<[^>]+>|\[(?:dlbox|iframe)\b/i;
const layoutKinds = new Set(['p', 'h2', 'h3', 'li', 'blockquote']);

/** A download block opened and never closed runs to its first "]", or to the end of the body. */
function unclosedEnd(text: string) {
  return (m: RegExpExecArray) => {
    if (m[1].toLowerCase() !== 'dlbox') return -1;
    const close = text.indexOf(']', m.index + m[0].length);
    return close < 0 ? text.length : close + 1;
  };
}

interface SegmentNode {
  node: ChildNode & { value: string };
  start: number;
  end: number;
}

export class WorkDocument {
  /** Unique per document, so no body text can imitate a key. */
  readonly marker = `NIMBRA_${api.nonce()}_`;
  private readonly _source: string;
  private readonly _kept: string[];
  private readonly _segments = new Map<string, SegmentNode>();

  constructor(html: string) {
    const stash = stashBlocks(html, blockOpening, blockClosing, this.marker, { unclosedEnd: unclosedEnd(html) });
    this._source = stash.text;
    this._kept = stash.kept;
    const fragment = locatedFragment(this._source);
    const stack: [ChildNode, boolean][] = [...fragment.childNodes].reverse().map((n) => [n, false]);
    while (stack.length > 0) {
      const [node, shielded] = stack.pop()!;
      if (isElement(node)) {
        const inner = shielded || protectedNames.has(node.tagName) || hasAttribute(node, proofAttribute);
        for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push([node.childNodes[i], inner]);
        continue;
      }
      if (shielded || node.nodeName !== '#text') continue;
      const text = (node as { value: string }).value;
      if (text.trim() === '' || text.includes(this.marker) || secretLine.test(text)) continue;
      const range = textRange(node, this._source);
      if (range === null) continue;
      this._segments.set(String(this._segments.size), { node: node as SegmentNode['node'], ...range });
    }
  }

  /** The segments in id order. */
  get segments(): Segment[] {
    return [...this._segments].map(([id, s]) => ({ id, text: s.node.value }));
  }

  /**
   * The body with the edits made: each edit's text replaces its segment's text, or in layout mode
   * (same wording only) its `kind` may turn the segment's block into another. Fails with 502 and
   * changes nothing when an edit is refused.
   */
  apply(edits: readonly unknown[], { layoutOnly = false } = {}): string {
    const splices: Splice[] = [];
    const seen = new Set<string>();
    for (const item of edits) {
      const edit = api.object(item);
      const id = api.text(edit.id);
      const segment = this._segments.get(id);
      if (segment === undefined || seen.has(id) || typeof edit.text !== 'string') throw new api.ApiFailure(502, workDocumentTexts.mismatch);
      seen.add(id);
      const text = edit.text;
      if (text.includes(this.marker) || notPlain.test(text)) throw new api.ApiFailure(502, workDocumentTexts.notPlain);
      if (!layoutOnly) {
        splices.push({ start: segment.start, end: segment.end, text: escapeHtml(text) });
        continue;
      }
      if (text !== segment.node.value) throw new api.ApiFailure(502, workDocumentTexts.layoutChanged);
      const block = this._newBlock(segment, api.text(edit.kind));
      if (block !== null) splices.push(block);
    }
    return restoreStash(spliceText(this._source, splices), this.marker, this._kept);
  }

  /** The block of a lone text in its new kind, spliced over the old one; null when it stays. */
  private _newBlock(segment: SegmentNode, kindText: string): Splice | null {
    const kind = kindText === 'quote' ? 'blockquote' : kindText;
    const parent = segment.node.parentNode;
    if (!layoutKinds.has(kind) || parent === null || !isElement(parent) || !layoutKinds.has(parent.tagName)) return null;
    if (parent.childNodes.length !== 1 || parent.tagName === kind) return null;
    const range = elementRange(parent);
    const at = parent.sourceCodeLocation;
    // The old block must be its tags around the text and nothing else, or the splice would take more.
    if (range === null || at?.startTag?.endOffset !== segment.start || (at.endTag ? at.endTag.startOffset : at.endOffset) !== segment.end) return null;
    const source = this._source.slice(segment.start, segment.end);
    let text = `<${kind}>${source}</${kind}>`;
    if (kind === 'li' && !insideList(parent)) text = `<ul>${text}</ul>`;
    return { ...range, text };
  }
}

function insideList(el: Element): boolean {
  for (let at: ParentNode | null = el.parentNode; at !== null && isElement(at); at = at.parentNode) {
    if (at.tagName === 'ul' || at.tagName === 'ol') return true;
  }
  return false;
}
