import { describe, expect, it } from 'vitest';
import { applyRange, bodyPieces, bodyPieceUnits, changedRange } from './draft_change';

describe('changed ranges', () => {
  it.each([
    ['abc', 'abxc'], ['abc', 'ac'], ['x'.repeat(9000) + 'y'.repeat(9000), 'x'.repeat(9000) + 'z' + 'y'.repeat(9000)],
    ['a'.repeat(20000), 'a'.repeat(12289)], ['😀'.repeat(5000), '😀'.repeat(2048) + '😁' + '😀'.repeat(2951)], ['', 'x'], ['x', ''], ['aaaa', 'aaa'], ['a😀b', 'a😁b'], ['😀', '😀😀'], ['ab', 'ba'],
  ])('%j to %j round-trips', (before, after) => {
    const range = changedRange(before, after)!;
    expect(applyRange(before, range)).toBe(after);
    // A range never splits a surrogate pair.
    expect(/[\ud800-\udbff]$/.test(before.slice(0, range.from))).toBe(false);
  });

  it('is null without a change and refuses a range past the end', () => {
    expect(changedRange('a', 'a')).toBeNull();
    expect(applyRange('ab', { from: 1, to: 3, insert: '' })).toBeNull();
  });

  it.each([[''], ['x'.repeat(bodyPieceUnits * 2 + 5)], ['😀'.repeat(bodyPieceUnits)]])('pieces of a body of %# join to it', (text) => {
    const pieces = bodyPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(pieces.every((p) => p.length <= bodyPieceUnits && !/^[\udc00-\udfff]/.test(p))).toBe(true);
  });
});
