/*
 * Checks how credit log values are read, then how a row and a whole reply are turned into tiles
 * with those values.
 */
import { describe, expect, it } from 'vitest';
import { creditEntries, creditEntry, creditValue } from './credit_log';

// Fractions are cut towards zero for JSON numbers (-2.5 gives -2), but the text "7.5" is not a
// whole decimal number and counts as 0.
describe('creditValue', () => {
  it.each<[unknown, number]>([
    ['12', 12], [3.9, 3], [-2.5, -2], [' 7 ', 7], ['-4', -4], ['+5', 5],
    ['x', 0], [undefined, 0], [null, 0], ['', 0], ['7.5', 0], ['0x1A', 0], [true, 0], [{}, 0],
  ])('%j reads as %j', (input, expected) => {
    expect(creditValue(input)).toBe(expected);
  });
});

describe('creditEntry', () => {
  it.each<[Record<string, unknown>, string, string]>([
    [{ point: '12', exp: 3.9, description: '每日签到' }, '积分 12   ·   经验 3', '每日签到'],
    [{ point: 'x' }, '积分 0   ·   经验 0', ''],
  ])('%j shows %j', (row, title, description) => {
    expect(creditEntry(row)).toMatchObject({ title, description });
  });

  // Rows that are not objects are dropped, so three items give two tiles.
  it.each<[unknown, number]>([
    [{ data: [{ point: 1 }, 'not a row', { point: 2 }] }, 2],
    [{ data: { point: 1 } }, 0],
    [{}, 0],
    [null, 0],
  ])('%j has %i rows', (reply, n) => {
    expect(creditEntries(reply)).toHaveLength(n);
  });

  it('keeps the order received', () => {
    const rows = creditEntries({ data: [{ point: 2, description: 'b' }, { point: 1, description: 'a' }] });
    expect(rows.map((r) => r.description)).toEqual(['b', 'a']);
  });
});
