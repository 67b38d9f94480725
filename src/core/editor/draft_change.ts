// How the window tells the host what changed in a draft: the body as one replaced range of the
// text the host already holds, or, when the two may disagree, the whole body in pieces.
import type { TextChange } from './text_change';

export type BodyRange = TextChange;

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;

/** `text` with `range` applied; null when the range does not fit it. */
export function applyRange(text: string, range: BodyRange): string | null {
  if (range.from < 0 || range.to < range.from || range.to > text.length) return null;
  return text.slice(0, range.from) + range.insert + text.slice(range.to);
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
