import { describe, expect, it } from 'vitest';
import { applyRange, bodyPieces, bodyPieceUnits } from './draft_change';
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
    expect(pieces.every((p) => p.length <= bodyPieceUnits && !/^[\udc00-\udfff]/.test(p))).toBe(true);
  });
});
