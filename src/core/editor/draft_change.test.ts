/*
 * Checks that edits expressed as ranges rebuild the text they came from, with plain string slicing
 * as the yardstick. Ranges from `changedRange` are fed to `applyRange`, and `PieceText` runs
 * beside an ordinary string through the same changes. `ChangedSpan` hears of each edit through
 * `note` before the string changes, then `take` must yield one range that turns the previously
 * taken text into the present one. The random edits come from seeded generators, so each case
 * repeats exactly.
 */
import { describe, expect, it } from 'vitest';
import { applyRange, bodyPieces, bodyPieceUnits, ChangedSpan, PieceText } from './draft_change';
import { changedRange } from './text_change';

describe('changed ranges', () => {
  it.each([
    ['abc', 'abxc'], ['abc', 'ac'], ['x'.repeat(9000) + 'y'.repeat(9000), 'x'.repeat(9000) + 'z' + 'y'.repeat(9000)],
    ['a'.repeat(20000), 'a'.repeat(12289)], ['😀'.repeat(5000), '😀'.repeat(2048) + '😁' + '😀'.repeat(2951)], ['', 'x'], ['x', ''], ['aaaa', 'aaa'], ['a😀b', 'a😁b'], ['😀', '😀😀'], ['ab', 'ba'],
  ])('%j to %j round-trips', (before, after) => {
    const range = changedRange(before, after);
    expect(applyRange(before, range)).toBe(after);
    // The range is the least one: what it replaces and what it inserts differ at both ends.
    const removed = before.slice(range.from, range.to);
    // Positions count UTF-16 units, not characters. The two emoji in 'a😀b' and 'a😁b' share their
    // high half, so the least range is 2 to 3, the low half alone; one widened to the whole pair
    // would fail here.
    expect(removed[0] === range.insert[0] && removed.length > 0 && range.insert.length > 0).toBe(false);
    expect(removed.at(-1) === range.insert.at(-1) && removed.length > 0 && range.insert.length > 0).toBe(false);
  });

  it('is empty without a change and a range past the end is refused', () => {
    expect(changedRange('a', 'a')).toEqual({ from: 1, to: 1, insert: '' });
    expect(applyRange('ab', { from: 1, to: 3, insert: '' })).toBeNull();
  });

  it.each([[''], ['x'.repeat(bodyPieceUnits * 2 + 5)], ['😀'.repeat(bodyPieceUnits)]])('pieces of a body of %# join to it', (text) => {
    const pieces = bodyPieces(text);
    expect(pieces.join('')).toBe(text);
    // A piece that starts with a low surrogate means a pair was cut, and neither half survives
    // being encoded as UTF-8 alone.
    expect(pieces.every((p) => p.length <= bodyPieceUnits && !/^[\udc00-\udfff]/.test(p))).toBe(true);
  });
});

describe('the span changed since the last send', () => {
  // A small deterministic generator, so a failing run can be run again.
  const generator = (seed: number) => () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);

  it.each([[1], [2], [3], [4]])('ranges taken between runs of random edits rebuild the text (seed %i)', (seed) => {
    const random = generator(seed);
    let text = 'abcdefghij'.repeat(30);
    let taken = text;
    const span = new ChangedSpan(text.length);
    for (let round = 0; round < 60; round++) {
      const edits = Math.floor(random() * 4);
      for (let e = 0; e < edits; e++) {
        const from = Math.floor(random() * (text.length + 1));
        const to = Math.min(text.length, from + Math.floor(random() * 6));
        const insert = 'xyz😀'.slice(0, Math.floor(random() * 5));
        // Must come before the text changes: `note` measures the untouched tail from the old
        // length.
        span.note(from, to, text.length);
        text = text.slice(0, from) + insert + text.slice(to);
      }
      const range = span.take(text.length, (a, b) => text.slice(a, b));
      expect(range === null ? taken : applyRange(taken, range)).toBe(text);
      // Only this direction holds, since an edit that replaces nothing with nothing is still noted
      // and yields a range.
      if (edits === 0) expect(range).toBeNull();
      taken = text;
    }
  });

  it('takes only the stretch the edits touched', () => {
    const text = 'x'.repeat(1000);
    const span = new ChangedSpan(text.length);
    span.note(500, 500, 1000);
    span.note(501, 501, 1001);
    const next = `${text.slice(0, 500)}ab${text.slice(500)}`;
    // Both notes leave 500 units shared at each end, so of the 1002 units now present only 500 to
    // 502 are new.
    expect(span.take(next.length, (a, b) => next.slice(a, b))).toEqual({ from: 500, to: 500, insert: 'ab' });
  });
});

describe('a text in pieces', () => {
  const generator = (seed: number) => () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);

  // `split` keeps up to 32,768 units whole, so 40,000 starts as three pieces and 0 as a single
  // empty one.
  it.each([[0], [5], [40_000], [100_000]])('takes random changes as one string would, from %i units', (units) => {
    const random = generator(units + 1);
    let text = '字x'.repeat(units / 2);
    const pieces = PieceText.of(text);
    for (let i = 0; i < 300; i++) {
      const from = Math.floor(random() * (text.length + 1));
      // Now and then a change over many pieces, or a paste longer than several.
      const span = random() < 0.05 ? Math.floor(random() * 60_000) : Math.floor(random() * 8);
      const to = Math.min(text.length, from + span);
      const insert = random() < 0.03 ? 'y'.repeat(50_000) : 'ab😀'.slice(0, Math.floor(random() * 5));
      const range = { from, to, insert };
      expect(pieces.apply(range)).toBe(true);
      text = applyRange(text, range)!;
      expect(pieces.length).toBe(text.length);
    }
    expect(pieces.toString()).toBe(text);
  });

  it('refuses a range past its end and stays as it was', () => {
    const pieces = PieceText.of('abc');
    expect(pieces.apply({ from: 2, to: 4, insert: 'x' })).toBe(false);
    expect(pieces.apply({ from: -1, to: 0, insert: 'x' })).toBe(false);
    expect(pieces.toString()).toBe('abc');
  });
});
