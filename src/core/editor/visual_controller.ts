// The visual mode's controller: the HTML source is the one truth; the visible value is derived
// from it, and every edit of the visible text is spliced into the source at the matching place.
import { escapeLines } from './escape';
import { removeEmptyEditingMarkup } from '../reading';
import { removedRanges } from './removed_ranges';
import { bodyLimit } from './tools';
import { parseVisual, placeholderChar, type VisualDocument } from './visual_model';
import { reparseVisual } from './visual_reparse';
import { changedRange, narrowChange } from './text_change';

/** Typing past the limit; a tool's edit past it says `toolTooLong`. */
export const bodyTooLong = '正文请控制在100万字符以内，已保留修改前的内容';
export const toolTooLong = '正文请控制在100万字符以内';

/** The visible value: text, selection and the input method's composing range, in visible units. */
export interface VisualValue {
  text: string;
  anchor: number;
  head: number;
  composing: { start: number; end: number } | null;
}

/** Removes the empty markup an edit leaves behind; never inserts. */
export type Cleanup = (source: string) => string;

export class VisualHtmlController {
  html = '';
  private _doc: VisualDocument = parseVisual('');
  private _value: VisualValue = { text: '', anchor: 0, head: 0, composing: null };
  private _loading = false;
  private _lastEdit: { from: number; to: number; text: string; cleaned: boolean } | null = null;
  private _splices = 0;
  private _sourceChange: { from: number; to: number } | null = null;
  onChanged: (() => void) | null = null;
  onMessage: ((text: string) => void) | null = null;
  onEditImage: ((start: number, end: number, markup: string) => void) | null = null;
  onImageMenu: ((start: number, end: number, markup: string, position: { x: number; y: number }) => void) | null = null;
  onOpenImage: ((address: string) => void) | null = null;
  onEditComponent: ((start: number, end: number, markup: string) => void) | null = null;

  constructor(private readonly _cleanup: Cleanup = removeEmptyEditingMarkup) {}

  get value(): VisualValue {
    return this._value;
  }

  /** The current parse: atoms, styles and placeholders of the visible text. */
  get document(): VisualDocument {
    return this._doc;
  }

  /** Shows a source; `start` and `end` are source offsets of the selection (null: the end). */
  load(source: string, { start = null, end = null }: { start?: number | null; end?: number | null } = {}): void {
    this._loading = true;
    this.html = source;
    this._doc = parseVisual(source);
    const text = this._doc.text;
    const anchor = start === null ? text.length : this._doc.visibleOffset(start);
    const head = end === null ? text.length : this._doc.visibleOffset(end);
    this.value = { text, anchor, head, composing: null };
    this._loading = false;
  }

  sourceOffset(visible: number): number {
    return this._doc.sourceOffset(visible);
  }

  visibleOffset(source: number): number {
    return this._doc.visibleOffset(source);
  }

  /** Takes a new visible value; a changed text is spliced into the source. */
  set value(next: VisualValue) {
    if (this._loading || next.text === this._value.text) {
      this._value = next;
      return;
    }
    this.splice(next);
  }

  /** Splices an edit; false when it was refused (the message is shown, nothing changes). */
  splice(next: VisualValue): boolean {
    const { from, to, insert } = changedRange(this._value.text, next.text);
    return this._splice(from, to, insert, next);
  }

  /**
   * Splices a known change: the visible range [from, to) replaced by `text`, with the selection
   * and composing range of the result. The same as writing the whole new value, without
   * comparing whole texts.
   */
  edit(from: number, to: number, text: string, next: Omit<VisualValue, 'text'>): boolean {
    const change = narrowChange(this._value.text, from, to, text);
    return this._splice(change.from, change.to, change.insert, next);
  }

  private _splice(p: number, oe: number, ins: string, next: Omit<VisualValue, 'text'>): boolean {
    const doc = this._doc;
    const old = this._value.text;
    // Never cut an atom of several units, nor a surrogate pair.
    const first = doc.segmentAt(p);
    if (first >= 0 && doc.isAtom(first) && doc.visStart[first] < p) {
      ins = old.slice(doc.visStart[first], p) + ins;
      p = doc.visStart[first];
    }
    const last = doc.segmentAt(oe);
    if (last >= 0 && doc.isAtom(last) && doc.visStart[last] < oe) {
      const ve = doc.visStart[last] + doc.visLen[last];
      ins += old.slice(oe, ve);
      oe = ve;
    }
    if (p > 0 && isHigh(old.charCodeAt(p - 1)) && isLow(old.charCodeAt(p))) {
      ins = old[p - 1] + ins;
      p--;
    }
    if (oe > 0 && oe < old.length && isHigh(old.charCodeAt(oe - 1)) && isLow(old.charCodeAt(oe))) {
      ins += old[oe];
      oe++;
    }
    const ne = p + ins.length;
    const typed = ins.split(placeholderChar).join('');
    const inserted = escapeLines(typed);
    const removed = merge(doc.sourceRanges(p, oe));
    const at = removed.length > 0 ? removed[0][0] : doc.sourceOffset(p);
    const src = this.html;
    let spliced = src.slice(0, at) + inserted;
    let from = at;
    for (const [s, e] of removed) {
      spliced += src.slice(from, s);
      from = e;
    }
    spliced += src.slice(from);
    const source = p < oe ? this._cleanup(spliced) : spliced;
    // A body already over the limit may still be shortened.
    if (source.length > bodyLimit && source.length > src.length) {
      this.onMessage?.(bodyTooLong);
      return false;
    }
    // The clean-up may take out empty markup anywhere; carry the selection through what it took.
    let map: ((q: number) => number) | null = null;
    if (source !== spliced) {
      const cut = removedRanges(spliced, source);
      const insertedEnd = at + inserted.length;
      const delta = spliced.length - src.length;
      const before = (q: number): number => {
        if (q <= p) return Math.min(doc.sourceOffset(q), at);
        if (q >= ne) return Math.max(doc.sourceOffset(q - ne + oe) + delta, insertedEnd);
        return at + escapeLines(ins.slice(0, q - p).split(placeholderChar).join('')).length;
      };
      map = (q) => {
        const x = before(q);
        let shift = 0;
        for (const [s, e] of cut) {
          if (s >= x) break;
          shift += Math.min(e, x) - s;
        }
        return x - shift;
      };
    }
    this._splices++;
    // Without a clean-up elsewhere, the source changed in one stretch: from `at` to the end of what was removed.
    this._sourceChange = map === null ? { from: at, to: removed.length > 0 ? removed[removed.length - 1][1] : at } : null;
    this.html = source;
    const contiguous = removed.length === 0 || (removed.length === 1 && removed[0][0] === at);
    this._doc = map === null && contiguous
      ? reparseVisual(doc, source, at, removed.length === 0 ? at : removed[0][1], inserted)
      : parseVisual(source);
    this._lastEdit = { from: p, to: oe, text: typed.replace(/\r\n?/g, '\n'), cleaned: map !== null };
    const length = this._doc.text.length;
    const newLength = old.length - (oe - p) + ins.length;
    const place = (q: number) => (map === null ? Math.min(Math.max(q, 0), length) : this._doc.visibleOffset(map(q)));
    const c = next.composing;
    this._value = {
      text: this._doc.text,
      anchor: place(next.anchor),
      head: place(next.head),
      composing: c !== null && c.start >= 0 && c.end >= c.start && c.end <= (map === null ? length : newLength)
        ? { start: place(c.start), end: place(c.end) } : null,
    };
    this.onChanged?.();
    return true;
  }

  /** How many splices the source has taken; a caller that counts them knows how many it missed. */
  get splices(): number {
    return this._splices;
  }

  /** The stretch [from, to) of the source before the last splice that it replaced; null when the clean-up changed more. */
  get sourceChange(): { from: number; to: number } | null {
    return this._sourceChange;
  }

  /**
   * The last splice as a visible change: [from, to) of the old text replaced by `text`, unless
   * the clean-up changed more. The visible text may still differ elsewhere (a line break that a
   * block end gains or loses); callers compare before relying on it.
   */
  get lastEdit(): { from: number; to: number; text: string; cleaned: boolean } | null {
    return this._lastEdit;
  }
}

const isHigh = (u: number) => u >= 0xd800 && u <= 0xdbff;
const isLow = (u: number) => u >= 0xdc00 && u <= 0xdfff;

function merge(ranges: [number, number][]): [number, number][] {
  ranges.sort((x, y) => x[0] - y[0]);
  const out: [number, number][] = [];
  for (const r of ranges) {
    const top = out[out.length - 1];
    if (top !== undefined && r[0] <= top[1]) top[1] = Math.max(top[1], r[1]);
    else out.push([r[0], r[1]]);
  }
  return out;
}
