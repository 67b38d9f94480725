// How the window tells the host what changed in a draft: the body as one replaced range of the
// text the host already holds, or, when the two may disagree, the whole body in pieces.
import type { TextChange } from './text_change';

export type BodyRange = TextChange;

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;

const fits = (range: BodyRange, length: number) => range.from >= 0 && range.to >= range.from && range.to <= length;

/** `text` with `range` applied; null when the range does not fit it. */
export function applyRange(text: string, range: BodyRange): string | null {
  if (!fits(range, text.length)) return null;
  return text.slice(0, range.from) + range.insert + text.slice(range.to);
}

const pieceUnits = 16_384;

/**
 * A long text kept in pieces, so that a change copies the pieces it falls in, not the whole text:
 * a keystroke on a body of a million units costs what one on a short body does.
 */
export class PieceText {
  private _length: number;
  private _joined: string | null;

  private constructor(private _pieces: string[]) {
    this._length = _pieces.reduce((n, p) => n + p.length, 0);
    this._joined = _pieces.length === 1 ? _pieces[0] : null;
  }

  static of(text: string): PieceText {
    return new PieceText(split(text));
  }

  get length(): number {
    return this._length;
  }

  /** Applies `range`; false, and nothing changed, when it does not fit the text. */
  apply(range: BodyRange): boolean {
    if (!fits(range, this._length)) return false;
    const pieces = this._pieces;
    let i = 0;
    let start = 0;
    while (i < pieces.length - 1 && start + pieces[i].length < range.from) start += pieces[i++].length;
    let j = i;
    let end = start + pieces[i].length;
    while (end < range.to) end += pieces[++j].length;
    const merged = j === i ? pieces[i] : pieces.slice(i, j + 1).join('');
    pieces.splice(i, j - i + 1, ...split(merged.slice(0, range.from - start) + range.insert + merged.slice(range.to - start)));
    this._length += range.insert.length - (range.to - range.from);
    this._joined = null;
    return true;
  }

  toString(): string {
    return (this._joined ??= this._pieces.join(''));
  }
}

function split(text: string): string[] {
  if (text.length <= 2 * pieceUnits) return [text];
  const out: string[] = [];
  for (let at = 0; at < text.length; at += pieceUnits) out.push(text.slice(at, at + pieceUnits));
  return out;
}

/** Pieces of a whole body small enough for one bridge frame each (UTF-16 units; 3 bytes each at most). */
export const bodyPieceUnits = 512 * 1024;

export function bodyPieces(text: string): string[] {
  const out: string[] = [];
  let at = 0;
  while (at < text.length || out.length === 0) {
    let end = Math.min(text.length, at + bodyPieceUnits);
    if (end < text.length && isHigh(text.charCodeAt(end - 1))) end--;
    out.push(text.slice(at, end));
    at = end;
  }
  return out;
}

/**
 * Where a text changed since it was last taken, kept as the start and the end it still shares
 * with the text taken then: each change narrows them by its own range, so taking the change costs
 * what changed, not the length of the text.
 */
export class ChangedSpan {
  private _head = Infinity;
  private _tail = Infinity;

  constructor(private _taken: number) {}

  /** [from, to) of the text as it was, replaced; `length` is that text's length. */
  note(from: number, to: number, length: number): void {
    this._head = Math.min(this._head, from);
    this._tail = Math.min(this._tail, length - to);
  }

  /**
   * What changed since the last take, as one range of the text taken then; null when nothing did.
   * The text now is `length` units long, and `slice` reads a stretch of it.
   */
  take(length: number, slice: (from: number, to: number) => string): BodyRange | null {
    const taken = this._taken;
    this._taken = length;
    if (this._head === Infinity) return null;
    const head = Math.min(this._head, taken, length);
    const tail = Math.min(this._tail, taken - head, length - head);
    this._head = this._tail = Infinity;
    return { from: head, to: taken - tail, insert: slice(head, length - tail) };
  }
}
