// How the window tells the host what changed in a draft: the body as one replaced range of the
// text the host already holds, or, when the two may disagree, the whole body in pieces.
export interface BodyRange {
  from: number;
  to: number;
  insert: string;
}

const chunk = 4096;

/** The one range that turns `before` into `after`: their common start and end kept. */
export function changedRange(before: string, after: string): BodyRange | null {
  if (before === after) return null;
  const max = Math.min(before.length, after.length);
  // Whole chunks are compared by the engine first; only the last chunk goes unit by unit. On a
  // body of a million units this is what keeps a keystroke cheap.
  let start = 0;
  while (start + chunk <= max && before.slice(start, start + chunk) === after.slice(start, start + chunk)) start += chunk;
  while (start < max && before.charCodeAt(start) === after.charCodeAt(start)) start++;
  let end = 0;
  const room = max - start;
  while (end + chunk <= room && before.slice(before.length - end - chunk, before.length - end) === after.slice(after.length - end - chunk, after.length - end)) end += chunk;
  while (end < room && before.charCodeAt(before.length - 1 - end) === after.charCodeAt(after.length - 1 - end)) end++;
  // A surrogate pair is never cut in two: the range takes both halves.
  if (start > 0 && isHigh(before.charCodeAt(start - 1))) start--;
  if (end > 0 && isLow(before.charCodeAt(before.length - end))) end--;
  return { from: start, to: before.length - end, insert: after.slice(start, after.length - end) };
}

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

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
