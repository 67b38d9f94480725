// An edit's re-parse of the visual document: only the stretch around a change inside the text
// between two tokens is parsed again, and the rest of the old parse is moved into place.
import {
  addFrom, checkpointEvery, finish, parseVisual, Parser, sameState, VisualDocument, type Checkpoint, type Resume,
} from './visual_model';

const tokenChars = /[<>[\]]/;

/**
 * The parse of `source`, which is `old`'s source with [from, to) replaced by `inserted`. When the
 * change stays inside the text between two tokens and cannot make or break a token, only the
 * stretch from the checkpoint before it to the first checkpoint whose parser state agrees again
 * is parsed; the rest is the old parse, moved. Otherwise the whole source is parsed.
 */
export function reparseVisual(old: VisualDocument, source: string, from: number, to: number, inserted: string): VisualDocument {
  const resume = old._resume;
  const delta = inserted.length - (to - from);
  if (resume === null || source.length !== old.source.length + delta) return parseVisual(source);
  const { tokStart, tokEnd, tokKind, checkpoints } = resume;
  const n = tokStart.length;
  // g: the first token at or after the change; the change must lie in the gap before it.
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tokStart[mid] < to) lo = mid + 1;
    else hi = mid;
  }
  const g = lo;
  const gapFrom = g === 0 ? 0 : tokEnd[g - 1];
  const gapTo = g === n ? old.source.length : tokStart[g];
  if (from < gapFrom || to > gapTo) return parseVisual(source);
  if (tokenChars.test(old.source.slice(gapFrom, gapTo)) || tokenChars.test(inserted)) return parseVisual(source);
  // A new "-->" could close a comment opened earlier.
  const around = old.source.slice(Math.max(0, from - 2), from) + inserted + old.source.slice(to, to + 2);
  if (around.includes('-->')) return parseVisual(source);
  // With text after the change, the body's end moves with it.
  if (resume.trimmedEnd <= to) return parseVisual(source);
  const trimmedEnd = resume.trimmedEnd + delta;

  // The old document is used up from here on: its arrays are moved in place.
  old._resume = null;
  addFrom(tokStart, g, delta);
  addFrom(tokEnd, g, delta);
  const parser = new Parser(source, resume.table, tokStart, tokEnd, tokKind, trimmedEnd);
  // Resume one token before the gap, so the token whose look-ahead crosses the gap runs again.
  const first = Math.max(0, Math.floor((g - 1) / checkpointEvery));
  const cp = checkpoints[first];
  parser.resumeFrom(cp, cp.seg, cp.vis);
  for (let k = 0; k < first; k++) parser.checkpoints.push(checkpoints[k]);
  parser.checkpoints.push(parser.checkpoint(cp.token));
  for (let i = cp.token; i <= n; i++) {
    if (i > cp.token && i % checkpointEvery === 0) {
      const mine = parser.checkpoint(i);
      const theirs = checkpoints[i / checkpointEvery];
      if (i > g && theirs !== undefined && sameState(mine, theirs)) return splice(old, parser, cp, theirs, delta, resume);
      parser.checkpoints.push(mine);
    }
    parser.step(i);
  }
  const doc = finish(parser, new VisualDocument(source));
  return prefix(doc, old, cp);
}

/** Puts the old parse's segments before checkpoint `cp` in front of a resumed parse's own. */
function prefix(doc: VisualDocument, old: VisualDocument, cp: Checkpoint): VisualDocument {
  const join = (head: Int32Array, mine: Int32Array) => {
    const out = new Int32Array(cp.seg + mine.length);
    out.set(head.subarray(0, cp.seg));
    out.set(mine, cp.seg);
    return out;
  };
  doc.kind = join(old.kind, doc.kind);
  doc.srcStart = join(old.srcStart, doc.srcStart);
  doc.srcEnd = join(old.srcEnd, doc.srcEnd);
  doc.visStart = join(old.visStart, doc.visStart);
  doc.visLen = join(old.visLen, doc.visLen);
  doc.style = join(old.style, doc.style);
  doc.places = old.places.slice(0, cp.seg).concat(doc.places);
  doc.visibleChange = { from: cp.vis, to: old.text.length, insert: doc.text };
  doc.text = old.text.slice(0, cp.vis) + doc.text;
  return doc;
}

/** The old parse before `cp`, the resumed stretch, and the old parse from `sync` on, moved. */
function splice(old: VisualDocument, parser: Parser, cp: Checkpoint, sync: Checkpoint, delta: number, resume: Resume): VisualDocument {
  const doc = new VisualDocument(parser.source);
  const visDelta = parser.visible - sync.vis;
  const segDelta = cp.seg + parser.kind.length - sync.seg;
  if (segDelta === 0) {
    // As many segments as before: overwrite the stretch and move the rest where it lies.
    const put = (xs: Int32Array, mine: number[]) => {
      for (let i = 0; i < mine.length; i++) xs[cp.seg + i] = mine[i];
      return xs;
    };
    doc.kind = put(old.kind, parser.kind);
    doc.srcStart = addFrom(put(old.srcStart, parser.srcStart), sync.seg, delta);
    doc.srcEnd = addFrom(put(old.srcEnd, parser.srcEnd), sync.seg, delta);
    doc.visStart = addFrom(put(old.visStart, parser.visStart), sync.seg, visDelta);
    doc.visLen = put(old.visLen, parser.visLen);
    doc.style = put(old.style, parser.style);
    doc.places = old.places;
    for (let i = 0; i < parser.places.length; i++) doc.places[cp.seg + i] = parser.places[i];
  } else {
    const cut = (xs: Int32Array, mine: number[], by: number) => {
      const from = cp.seg + mine.length;
      const out = new Int32Array(from + xs.length - sync.seg);
      out.set(xs.subarray(0, cp.seg));
      for (let i = 0; i < mine.length; i++) out[cp.seg + i] = mine[i];
      out.set(xs.subarray(sync.seg), from);
      return addFrom(out, from, by);
    };
    doc.kind = cut(old.kind, parser.kind, 0);
    doc.srcStart = cut(old.srcStart, parser.srcStart, delta);
    doc.srcEnd = cut(old.srcEnd, parser.srcEnd, delta);
    doc.visStart = cut(old.visStart, parser.visStart, visDelta);
    doc.visLen = cut(old.visLen, parser.visLen, 0);
    doc.style = cut(old.style, parser.style, 0);
    doc.places = old.places.slice(0, cp.seg).concat(parser.places, old.places.slice(sync.seg));
  }
  doc.styles = parser.table.styles;
  const stretch = parser.pieces.join('');
  doc.visibleChange = { from: cp.vis, to: sync.vis, insert: stretch };
  doc.text = old.text.slice(0, cp.vis) + stretch + old.text.slice(sync.vis);
  const checkpoints = parser.checkpoints;
  for (let k = sync.token / checkpointEvery; k < resume.checkpoints.length; k++) {
    const c = resume.checkpoints[k];
    c.seg += segDelta;
    c.vis += visDelta;
    checkpoints.push(c);
  }
  doc._resume = {
    table: parser.table, tokStart: parser.tokStart, tokEnd: parser.tokEnd, tokKind: parser.tokKind,
    checkpoints, trimmedEnd: parser.trimmedEnd,
  };
  return doc;
}
