// The visible text of a body source: text units with the formatting of their elements, line
// breaks where blocks end, and one placeholder (U+FFFC) for everything that is not text. Each
// visible unit is an atom with a source range; runs of plain text are kept as one segment whose
// units map one to one onto the source, so a large body costs one entry per run, not per unit.
import { decodeReference, entityPiece, tagAttributes } from './tag_attributes';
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
  styles: TextStyle[] = [{}];
  /** The visible text: the atoms' texts joined. */
  text = '';
  // Segments, in visible order.
  kind: Int32Array = new Int32Array(0);
  srcStart: Int32Array = new Int32Array(0);
  srcEnd: Int32Array = new Int32Array(0);
  visStart: Int32Array = new Int32Array(0);
  visLen: Int32Array = new Int32Array(0);
  style: Int32Array = new Int32Array(0);
  /** The placeholder of each segment; null for text. */
  places: (Placeholder | null)[] = [];
  /** What the parse of a later edit resumes from. */
  _resume: Resume | null = null;
  /**
   * For a parse resumed from an earlier one: the stretch of the earlier visible text that this
   * one's replaces, and what stands there now; null after a whole parse.
   */
  visibleChange: { from: number; to: number; insert: string } | null = null;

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
      const place = this.places[i];
      if (place !== null) {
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

/** The style table, shared by a document and the documents its edits derive from. */
interface StyleTable {
  styles: TextStyle[];
  ids: Map<string, number>;
  merged: Map<string, number>;
}

interface ParseState {
  stack: { style: number; tag: string }[];
  current: number;
  codeDepth: number;
  lastIsLf: boolean;
}

/** The parser's state before token `token`, every `checkpointEvery` tokens. */
export interface Checkpoint extends ParseState {
  token: number;
  seg: number;
  vis: number;
}

export interface Resume {
  table: StyleTable;
  tokStart: Int32Array;
  tokEnd: Int32Array;
  tokKind: Uint8Array;
  checkpoints: Checkpoint[];
  trimmedEnd: number;
}

export const checkpointEvery = 64;
const kindCodes: readonly Token['kind'][] = ['siteBlock', 'special', 'comment', 'tag', 'codeBlock'];

export class Parser {
  readonly kind: number[] = [];
  readonly srcStart: number[] = [];
  readonly srcEnd: number[] = [];
  readonly visStart: number[] = [];
  readonly visLen: number[] = [];
  readonly style: number[] = [];
  readonly places: (Placeholder | null)[] = [];
  readonly pieces: string[] = [];
  readonly checkpoints: Checkpoint[] = [];
  visible = 0;
  state: ParseState = { stack: [], current: 0, codeDepth: 0, lastIsLf: false };

  constructor(
    readonly source: string,
    readonly table: StyleTable,
    readonly tokStart: Int32Array,
    readonly tokEnd: Int32Array,
    readonly tokKind: Uint8Array,
    readonly trimmedEnd: number,
  ) {}

  /** Continues from a checkpoint of an earlier parse whose first `seg` segments are kept. */
  resumeFrom(cp: Checkpoint, segBase: number, visBase: number): void {
    this.state = { stack: cp.stack.slice(), current: cp.current, codeDepth: cp.codeDepth, lastIsLf: cp.lastIsLf };
    this.segBase = segBase;
    this.visible = visBase;
  }

  /** Segment indices of this parse start here (the kept prefix of an earlier parse). */
  segBase = 0;

  checkpoint(token: number): Checkpoint {
    const { stack, current, codeDepth, lastIsLf } = this.state;
    return { token, seg: this.segBase + this.kind.length, vis: this.visible, stack: stack.slice(), current, codeDepth, lastIsLf };
  }

  /** The gap before token i and token i itself; i = token count is the text after the last token. */
  step(i: number): void {
    const n = this.tokStart.length;
    const gapFrom = i === 0 ? 0 : this.tokEnd[i - 1];
    if (i === n) {
      this.plain(gapFrom, this.source.length);
      return;
    }
    const start = this.tokStart[i];
    const end = this.tokEnd[i];
    this.plain(gapFrom, start);
    const kind = kindCodes[this.tokKind[i]];
    const text = this.source.slice(start, Math.min(end, start + 256));
    if (kind === 'comment') return;
    if (kind === 'siteBlock' && this.state.codeDepth > 0) {
      this.plain(start, end);
      return;
    }
    if (kind !== 'tag' || placeholderTag.test(text)) {
      this.card(start, end, blockLabel(text));
      return;
    }
    const m = namedTag.exec(text);
    if (m === null) this.card(start, end, visualLabels.unnamed);
    else if (m[1] === '/') this.closeTag(start, end, m[2].toLowerCase());
    else this.openTag(i, start, end, m[2].toLowerCase());
  }

  push(kind: number, start: number, end: number, text: string, place: Placeholder | null = null): void {
    this.kind.push(kind);
    this.srcStart.push(start);
    this.srcEnd.push(end);
    this.visStart.push(this.visible);
    this.visLen.push(text.length);
    this.style.push(this.state.current);
    this.places.push(place);
    this.pieces.push(text);
    this.visible += text.length;
    this.state.lastIsLf = text.length > 0 && text.charCodeAt(text.length - 1) === 0x0a && (text.length === 1 || kind === RUN);
  }

  card(start: number, end: number, label: string): void {
    this.push(ATOM, start, end, placeholderChar, { image: false, src: null, alt: label, blurred: false, width: '', height: '' });
  }

  plain(from: number, to: number): void {
    if (from >= to) return;
    const s = this.source.slice(from, to);
    if (this.state.codeDepth === 0 && s.includes('\n') && s.trim() === '') return;
    entityPiece.lastIndex = 0;
    let at = 0;
    for (let m = entityPiece.exec(s); m !== null; m = entityPiece.exec(s)) {
      if (m.index > at) this.push(RUN, from + at, from + m.index, s.slice(at, m.index));
      this.push(ATOM, from + m.index, from + m.index + m[0].length, decodeReference(m[0]));
      at = m.index + m[0].length;
    }
    if (at < s.length) this.push(RUN, from + at, to, at === 0 ? s : s.slice(at));
  }

  styleFor(name: string, styleAttr: string): number {
    const { table } = this;
    const current = this.state.current;
    const key = `${current}|${name}|${styleAttr}`;
    let id = table.merged.get(key);
    if (id === undefined) {
      const style = { ...table.styles[current], ...tagStyle(name, styleAttr) };
      const text = JSON.stringify(style);
      id = table.ids.get(text);
      if (id === undefined) {
        id = table.styles.length;
        table.styles.push(style);
        table.ids.set(text, id);
      }
      table.merged.set(key, id);
    }
    return id;
  }

  closeTag(start: number, end: number, name: string): void {
    const state = this.state;
    const { stack } = state;
    for (let k = stack.length - 1; k >= 0; k--) {
      if (stack[k].tag !== name) continue;
      state.current = stack[k].style;
      for (let j = k; j < stack.length; j++) if (stack[j].tag === 'pre' || stack[j].tag === 'code') state.codeDepth--;
      stack.length = k;
      break;
    }
    if (!blockBreak.has(name) || end >= this.trimmedEnd || state.lastIsLf) return;
    let rangeEnd = start;
    if (name === 'p' || name === 'div') {
      nextBlock.lastIndex = end;
      const next = nextBlock.exec(this.source);
      if (next !== null && next[1].toLowerCase() === name) rangeEnd = end + next[0].length;
    }
    this.push(ATOM, start, rangeEnd, '\n');
  }

  openTag(i: number, start: number, end: number, name: string): void {
    const source = this.source;
    const tag = source.slice(start, end);
    if (name === 'img') {
      const attrs = tagAttributes(tag);
      let from = start;
      let to = end;
      const previous = i - 1;
      if (previous >= 0 && kindCodes[this.tokKind[previous]] === 'tag' && linkOpen.test(source.slice(this.tokStart[previous], this.tokStart[previous] + 3))
        && source.slice(this.tokEnd[previous], start).trim() === '') {
        linkClose.lastIndex = end;
        const close = linkClose.exec(source);
        if (close !== null) {
          from = this.tokStart[previous];
          to = end + close[0].length;
        }
      }
      const style = attrs.get('style') ?? '';
      const dimension = (re: RegExp, attr: string) => re.exec(style)?.[1].trim() ?? attrs.get(attr) ?? '';
      const classes = (attrs.get('class') ?? '').split(/\s+/);
      this.push(ATOM, from, to, placeholderChar, {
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
      this.push(ATOM, start, end, '\n');
      return;
    }
    if (name === 'hr') {
      this.card(start, end, visualLabels.rule);
      return;
    }
    const styleAttr = tag.includes('style') ? (tagAttributes(tag).get('style') ?? '') : '';
    const state = this.state;
    const style = this.styleFor(name, styleAttr);
    state.stack.push({ style: state.current, tag: name });
    if (name === 'pre' || name === 'code') state.codeDepth++;
    state.current = style;
  }
}

/** Adds `by` to every element from `from` on; the array itself is returned. */
export function addFrom(xs: Int32Array, from: number, by: number): Int32Array {
  if (by !== 0) for (let i = from; i < xs.length; i++) xs[i] += by;
  return xs;
}

export function sameState(a: ParseState, b: ParseState): boolean {
  if (a.current !== b.current || a.codeDepth !== b.codeDepth || a.lastIsLf !== b.lastIsLf || a.stack.length !== b.stack.length) return false;
  for (let k = 0; k < a.stack.length; k++) if (a.stack[k].style !== b.stack[k].style || a.stack[k].tag !== b.stack[k].tag) return false;
  return true;
}

export function finish(parser: Parser, doc: VisualDocument): VisualDocument {
  doc.kind = Int32Array.from(parser.kind);
  doc.srcStart = Int32Array.from(parser.srcStart);
  doc.srcEnd = Int32Array.from(parser.srcEnd);
  doc.visStart = Int32Array.from(parser.visStart);
  doc.visLen = Int32Array.from(parser.visLen);
  doc.style = Int32Array.from(parser.style);
  doc.places = parser.places;
  doc.styles = parser.table.styles;
  doc.text = parser.pieces.join('');
  doc._resume = {
    table: parser.table, tokStart: parser.tokStart, tokEnd: parser.tokEnd, tokKind: parser.tokKind,
    checkpoints: parser.checkpoints, trimmedEnd: parser.trimmedEnd,
  };
  return doc;
}

/** Parses a body source into its visible atoms. */
export function parseVisual(source: string): VisualDocument {
  const tokens = scanTokens(source, visualKinds);
  const tokStart = new Int32Array(tokens.length);
  const tokEnd = new Int32Array(tokens.length);
  const tokKind = new Uint8Array(tokens.length);
  tokens.forEach((t, i) => {
    tokStart[i] = t.start;
    tokEnd[i] = t.end;
    tokKind[i] = kindCodes.indexOf(t.kind);
  });
  const table: StyleTable = { styles: [{}], ids: new Map([['{}', 0]]), merged: new Map() };
  const parser = new Parser(source, table, tokStart, tokEnd, tokKind, source.trimEnd().length);
  for (let i = 0; i <= tokens.length; i++) {
    if (i % checkpointEvery === 0) parser.checkpoints.push(parser.checkpoint(i));
    parser.step(i);
  }
  return finish(parser, new VisualDocument(source));
}
