/*
 * Checks which `is_sticky` values pin a row, and how pinned rows are moved to the front while
 * repeated ids are dropped.
 */
import { describe, expect, it } from 'vitest';
import { isPinned, pinnedFirst } from './pinned_content';

/**
 * A star marks a pinned row, so one list of texts shows order, survivors and pin state together; a
 * missing id prints as 'undefined'.
 */
const ids = (rows: Record<string, unknown>[]) => rows.map((r) => `${String(r.id)}${isPinned(r) ? '*' : ''}`);

describe('isPinned', () => {
  // The values 2, 'true' and '01' would pass a plain truthiness test, yet must not pin.
  it.each([
    [true, true], [1, true], ['1', true],
    [false, false], [0, false], [2, false], ['true', false], ['01', false], [null, false], [undefined, false],
  ])('is_sticky %j is %j', (value, expected) => {
    expect(isPinned({ is_sticky: value })).toBe(expected);
  });
});

describe('pinnedFirst', () => {
  it.each([
    ['pinned rows lead, each part in input order', [{ id: 1 }, { id: 2, is_sticky: 1 }, { id: 3 }, { id: 4, is_sticky: true }], ['2*', '4*', '1', '3']],
    ['a repeated id keeps its first row, even when the later one is pinned', [{ id: 5 }, { id: 7 }, { id: 7, is_sticky: 1 }, { id: 8 }], ['5', '7', '8']],
    ['a numeric text id is the same id', [{ id: '7', is_sticky: '1' }, { id: 7 }], ['7*']],
    ['rows without an id or with id 0 are all kept', [{ id: 0 }, { id: 0, is_sticky: 1 }, {}, { is_sticky: 1 }], ['0*', 'undefined*', '0', 'undefined']],
  ])('%s', (_name, rows, expected) => {
    expect(ids(pinnedFirst(rows))).toEqual(expected);
  });

  it('leaves the input as it was', () => {
    const rows = [{ id: 1 }, { id: 2, is_sticky: 1 }];
    pinnedFirst(rows);
    // The same array is read again after the call, so sorting in place would show up here.
    expect(ids(rows)).toEqual(['1', '2*']);
  });
});
