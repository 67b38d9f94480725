// The visible text of a body source: text units with the formatting of their elements, line
// breaks where blocks end, and one placeholder (U+FFFC) for everything that is not text. Each
// visible unit is an atom with a source range; runs of plain text are kept as one segment whose
// units map one to one onto the source, so a large body costs one entry per run, not per unit.
import { parseFragment } from 'parse5';
import { scanTokens, type Token } from './tokens';
import { tagStyle, type TextStyle } from './visual_style';

export const placeholderChar = '\uFFFC';

export const visualLabels = {
  dlbox: '下载链接卡片',
  external: '外部链接',
  table: '表格 · 点击编辑',
  site: '网站组件 · 原样保留',
  unnamed: 'HTML组件 · 原样保留',
  image: '正文图片',
  rule: '─'.repeat(12),
} as const;

export interface Placeholder {
  /** An `img` (possibly linked); everything else is a card. */
  image: boolean;
  src: string | null;
  /** The image's alt text, or the card's label. */
  alt: string;
  blurred: boolean;
  width: string;
  height: string;
}

/** Segment kinds: a run of one-to-one text units, or a single atom. */
const RUN = 0;
const ATOM = 1;

/** One parse of a source. Styles are interned: `styles[id]`. */
export class VisualDocument {
  readonly styles: TextStyle[] = [{}];
  /** The visible text: the atoms' texts joined. */
  text = '';
  // Segments, in visible order.
  readonly kind: number[] = [];
  readonly srcStart: number[] = [];
  readonly srcEnd: number[] = [];
  readonly visStart: number[] = [];
  readonly visLen: number[] = [];
  readonly style: number[] = [];
  readonly places = new Map<number, Placeholder>();

  constructor(readonly source: string) {}

  get segmentCount(): number {
    return this.kind.length;
  }

  /** The visible offset of a source offset; an offset inside an atom maps to the atom's end. */
  visibleOffset(p: number): number {
    let v = 0;
    for (let i = 0; i < this.kind.length; i++) {
      const s = this.srcStart[i];
      v = this.visStart[i];
      if (s >= p) return v;
      if (this.kind[i] === RUN) {
        const k = p - s;
        if (k < this.visLen[i]) return v + k;
        v += this.visLen[i];
      } else {
        v += this.visLen[i];
        if (p < this.srcEnd[i]) return v;
      }
    }
    return v;
  }

  /** The source offset of a visible offset; a boundary maps to the end of the earlier atom. */
  sourceOffset(q: number): number {
    const n = this.kind.length;
    if (n === 0) {
      const m = /<\/(?:p|div)>\s*$/i.exec(this.source);
      return m === null ? this.source.length : m.index;
    }
    q = Math.min(Math.max(q, 0), this.text.length);
    if (q === 0) return this.srcStart[0];
    const i = this.segmentEndingAtOrAfter(q);
    if (i < 0) return this.srcEnd[n - 1];
    const v = this.visStart[i];
    if (this.kind[i] === RUN) return this.srcStart[i] + (q - v);
    return q < v + this.visLen[i] ? this.srcStart[i] : this.srcEnd[i];
  }

  /** The first segment whose visible end is at or after q (q > 0), or -1. */
  segmentEndingAtOrAfter(q: number): number {
    let lo = 0;
    let hi = this.kind.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (this.visStart[mid] + this.visLen[mid] >= q) {
        found = mid;
        hi = mid - 1;
      } else lo = mid + 1;
    }
    return found;
  }

  /** The segment holding visible offset q (vs <= q < ve), or -1. */
  segmentAt(q: number): number {
    const i = this.segmentEndingAtOrAfter(q + 1);
    return i >= 0 && this.visStart[i] <= q ? i : -1;
  }

  /** Whether segment i is a single atom (not a text run). */
  isAtom(i: number): boolean {
    return this.kind[i] === ATOM;
  }

  /** The atom at visible offset q: its visible and source range. */
  atomAt(q: number): { from: number; to: number; start: number; end: number } | null {
    const i = this.segmentAt(q);
    if (i < 0) return null;
    if (this.kind[i] === RUN) {
      const k = q - this.visStart[i];
      return { from: q, to: q + 1, start: this.srcStart[i] + k, end: this.srcStart[i] + k + 1 };
    }
    return { from: this.visStart[i], to: this.visStart[i] + this.visLen[i], start: this.srcStart[i], end: this.srcEnd[i] };
  }

  /**
   * The non-empty source ranges of the atoms overlapping the visible range [p, oe), in visible
   * order (not merged).
   */
  sourceRanges(p: number, oe: number): [number, number][] {
    const out: [number, number][] = [];
    if (p >= oe) return out;
    let i = this.segmentEndingAtOrAfter(p + 1);
    if (i < 0) return out;
    for (; i < this.kind.length && this.visStart[i] < oe; i++) {
      const v = this.visStart[i];
      if (this.kind[i] === RUN) {
        const lo = Math.max(p, v);
        const hi = Math.min(oe, v + this.visLen[i]);
        if (hi > lo) out.push([this.srcStart[i] + lo - v, this.srcStart[i] + hi - v]);
      } else if (v + this.visLen[i] > p && this.srcEnd[i] > this.srcStart[i]) {
        out.push([this.srcStart[i], this.srcEnd[i]]);
      }
    }
    return out;
  }

  /** Visits the styled runs and placeholders that meet the visible range [from, to). */
  forEachPiece(
    from: number, to: number,
    visit: (from: number, to: number, style: TextStyle, place: Placeholder | null, segment: number) => void,
  ): void {
    let i = this.segmentEndingAtOrAfter(from + 1);
    if (i < 0) return;
    let runFrom = -1;
    let runTo = -1;
    let runStyle = -1;
    const flush = () => {
      if (runFrom >= 0 && runTo > runFrom) visit(runFrom, runTo, this.styles[runStyle], null, -1);
      runFrom = -1;
    };
    for (; i < this.kind.length && this.visStart[i] < to; i++) {
      const v = this.visStart[i];
      const place = this.places.get(i);
      if (place !== undefined) {
        flush();
        visit(v, v + this.visLen[i], this.styles[this.style[i]], place, i);
        continue;
      }
      const lo = Math.max(v, from);
      const hi = Math.min(v + this.visLen[i], to);
      if (runFrom >= 0 && runStyle === this.style[i] && runTo === lo) runTo = hi;
      else {
        flush();
        runFrom = lo;
        runTo = hi;
        runStyle = this.style[i];
      }
    }
    flush();
  }

  /** The source range of the placeholder at segment i. */
  segmentSource(i: number): [number, number] {
    return [this.srcStart[i], this.srcEnd[i]];
  }
}

const entityPiece = /&(?:#x[\da-fA-F]+|#\d+|\w+);/g;
const decoded = new Map<string, string>();

/** The text the HTML parser reads from one character reference. */
export function decodeReference(ref: string): string {
  let text = decoded.get(ref);
  if (text === undefined) {
    const node = (parseFragment(ref) as { childNodes: { nodeName: string; value?: string }[] }).childNodes[0];
    text = node?.nodeName === '#text' && node.value !== undefined && node.value !== '' ? node.value : ref;
    if (decoded.size < 4096) decoded.set(ref, text);
  }
  return text;
}

const decodeAll = (text: string) => text.replace(entityPiece, decodeReference);

/** The attributes of one tag token, names lower-cased, values decoded; the first of a name wins. */
export function tagAttributes(tag: string): Map<string, string> {
  const out = new Map<string, string>();
  const re = /[\s/]*([^\s/>="']+|=[^\s/>="']*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/y;
  const name = /^<\s*\/?\s*[^\s/>]*/.exec(tag);
  re.lastIndex = name === null ? 1 : name[0].length;
  for (let m = re.exec(tag); m !== null && m[0] !== ''; m = re.exec(tag)) {
    const key = m[1].toLowerCase();
    if (!out.has(key)) out.set(key, decodeAll(m[2] ?? m[3] ?? m[4] ?? ''));
  }
  return out;
}

const blockBreak = new Set(['p', 'div', 'h1', 'h2', 'h3', 'h4', 'li', 'blockquote', 'pre']);
const placeholderTag = /^<(script|style|iframe|video|audio|svg|table)\b/i;
const namedTag = /^<\s*(\/?)\s*([\w:-]+)/;
const linkOpen = /^<a\b/i;
const linkClose = /\s*<\/a\s*>/iy;
const nextBlock = /\s*<(p|div)(?:\s[^>]*)?>/iy;
const widthDecl = /(?:^|;)\s*width\s*:\s*([^;]+)/i;
const heightDecl = /(?:^|;)\s*height\s*:\s*([^;]+)/i;
const visualKinds = ['siteBlock', 'special', 'comment', 'tag'] as const;

function blockLabel(token: string): string {
  if (token.startsWith('[dlbox')) return visualLabels.dlbox;
  if (token.startsWith('[iframe')) return visualLabels.external;
  if (token.startsWith('<table')) return visualLabels.table;
  return visualLabels.site;
}

/** Parses a body source into its visible atoms. */
export function parseVisual(source: string): VisualDocument {
  const doc = new VisualDocument(source);
  const pieces: string[] = [];
  let visible = 0;
  let lastIsLf = false;
  const styleIds = new Map<string, number>([['{}', 0]]);
  const merged = new Map<string, number>();
  let current = 0;
  const stack: { style: number; tag: string }[] = [];
  let codeDepth = 0;
  const trimmedEnd = source.trimEnd().length;

  const push = (kind: number, start: number, end: number, text: string, place: Placeholder | null = null) => {
    const i = doc.kind.length;
    doc.kind.push(kind);
    doc.srcStart.push(start);
    doc.srcEnd.push(end);
    doc.visStart.push(visible);
    doc.visLen.push(text.length);
    doc.style.push(current);
    if (place !== null) doc.places.set(i, place);
    pieces.push(text);
    visible += text.length;
    lastIsLf = text.length > 0 && text.charCodeAt(text.length - 1) === 0x0a && (text.length === 1 || kind === RUN);
  };
  const card = (token: Token, label: string) =>
    push(ATOM, token.start, token.end, placeholderChar, { image: false, src: null, alt: label, blurred: false, width: '', height: '' });

  const plain = (from: number, to: number) => {
    if (from >= to) return;
    const s = source.slice(from, to);
    if (codeDepth === 0 && s.includes('\n') && s.trim() === '') return;
    entityPiece.lastIndex = 0;
    let at = 0;
    for (let m = entityPiece.exec(s); m !== null; m = entityPiece.exec(s)) {
      if (m.index > at) push(RUN, from + at, from + m.index, s.slice(at, m.index));
      push(ATOM, from + m.index, from + m.index + m[0].length, decodeReference(m[0]));
      at = m.index + m[0].length;
    }
    if (at < s.length) push(RUN, from + at, to, at === 0 ? s : s.slice(at));
  };

  const styleFor = (name: string, styleAttr: string): number => {
    const key = `${current}|${name}|${styleAttr}`;
    let id = merged.get(key);
    if (id === undefined) {
      const style = { ...doc.styles[current], ...tagStyle(name, styleAttr) };
      const text = JSON.stringify(style);
      id = styleIds.get(text);
      if (id === undefined) {
        id = doc.styles.length;
        doc.styles.push(style);
        styleIds.set(text, id);
      }
      merged.set(key, id);
    }
    return id;
  };

  const tokens = scanTokens(source, visualKinds);
  let previousEnd = 0;
  let previous: Token | null = null;
  for (const token of tokens) {
    plain(previousEnd, token.start);
    const text = source.slice(token.start, Math.min(token.end, token.start + 256));
    if (token.kind === 'comment') {
      // invisible
    } else if (token.kind === 'siteBlock' && codeDepth > 0) {
      plain(token.start, token.end);
    } else if (token.kind !== 'tag' || placeholderTag.test(text)) {
      card(token, blockLabel(text));
    } else {
      const m = namedTag.exec(text);
      if (m === null) card(token, visualLabels.unnamed);
      else if (m[1] === '/') closeTag(token, m[2].toLowerCase());
      else openTag(token, m[2].toLowerCase(), previous, previousEnd);
    }
    previousEnd = token.end;
    previous = token;
  }
  plain(previousEnd, source.length);
  doc.text = pieces.join('');
  return doc;

  function closeTag(token: Token, name: string) {
    for (let k = stack.length - 1; k >= 0; k--) {
      if (stack[k].tag !== name) continue;
      current = stack[k].style;
      for (let j = k; j < stack.length; j++) if (stack[j].tag === 'pre' || stack[j].tag === 'code') codeDepth--;
      stack.length = k;
      break;
    }
    if (!blockBreak.has(name) || token.end >= trimmedEnd || lastIsLf) return;
    let end = token.start;
    if (name === 'p' || name === 'div') {
      nextBlock.lastIndex = token.end;
      const next = nextBlock.exec(source);
      if (next !== null && next[1].toLowerCase() === name) end = token.end + next[0].length;
    }
    push(ATOM, token.start, end, '\n');
  }

  function openTag(token: Token, name: string, previous: Token | null, previousEnd: number) {
    const tag = source.slice(token.start, token.end);
    if (name === 'img') {
      const attrs = tagAttributes(tag);
      let start = token.start;
      let end = token.end;
      if (previous !== null && previous.kind === 'tag' && linkOpen.test(source.slice(previous.start, previous.start + 3))
        && source.slice(previousEnd, token.start).trim() === '') {
        linkClose.lastIndex = token.end;
        const close = linkClose.exec(source);
        if (close !== null) {
          start = previous.start;
          end = token.end + close[0].length;
        }
      }
      const style = attrs.get('style') ?? '';
      const dimension = (re: RegExp, attr: string) => re.exec(style)?.[1].trim() ?? attrs.get(attr) ?? '';
      const classes = (attrs.get('class') ?? '').split(/\s+/);
      push(ATOM, start, end, placeholderChar, {
        image: true,
        src: attrs.get('src') ?? null,
        alt: attrs.get('alt') ?? visualLabels.image,
        blurred: classes.includes('blur-img'),
        width: dimension(widthDecl, 'width'),
        height: dimension(heightDecl, 'height'),
      });
      return;
    }
    if (name === 'br') {
      push(ATOM, token.start, token.end, '\n');
      return;
    }
    if (name === 'hr') {
      card(token, visualLabels.rule);
      return;
    }
    const styleAttr = tag.includes('style') ? (tagAttributes(tag).get('style') ?? '') : '';
    stack.push({ style: current, tag: name });
    if (name === 'pre' || name === 'code') codeDepth++;
    current = styleFor(name, styleAttr);
  }
}
