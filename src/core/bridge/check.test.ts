/*
 * Runs the argument checks of the bridge through one table and one message test. Each row pairs a
 * check with an input and either the value it must return or the refusal class, and a single test
 * body handles both outcomes. Bounds are tried from both sides where the edge matters, and missing
 * optional values must come back as null.
 */
import { describe, expect, it } from 'vitest';
import { args, bool, BridgeRefusal, exact, integer, jsonMap, list, matching, oneOf, optional, real, text, type Check } from './check';

/**
 * The innermost empty map counts as one level, so the loop starts at 1: nested(1) is {} and
 * nested(3) is { a: { a: {} } }.
 */
const nested = (depth: number): Record<string, unknown> => {
  let v: Record<string, unknown> = {};
  for (let i = 1; i < depth; i++) v = { a: v };
  return v;
};

/**
 * The class itself stands in the last column as the mark for "must be refused". In the size row
 * the map encodes to 18 characters against a bound of 10. In the row with lists, the outer map is
 * one level and the 64 lists inside bring it to 65, so lists and maps share one depth count.
 */
const cases: [string, Check<unknown>, unknown, unknown][] = [
  // [what, check, input, the checked value or BridgeRefusal]
  ['text within its bound', text(3), 'abc', 'abc'],
  ['text past its bound', text(3), 'abcd', BridgeRefusal],
  ['text given a number', text(), 1, BridgeRefusal],
  ['an integer', integer, 42, 42],
  ['an integer past 2^53', integer, 2 ** 53, BridgeRefusal],
  ['an integer given a fraction', integer, 1.5, BridgeRefusal],
  ['an integer given numeric text', integer, '7', BridgeRefusal],
  ['a real', real, -0.25, -0.25],
  ['a real given infinity', real, Infinity, BridgeRefusal],
  ['a real given NaN', real, NaN, BridgeRefusal],
  ['a bool', bool, false, false],
  ['a bool given 0', bool, 0, BridgeRefusal],
  ['one of the names', oneOf('a', 'b'), 'b', 'b'],
  ['a name not among them', oneOf('a', 'b'), 'c', BridgeRefusal],
  ['optional, missing', optional(integer), undefined, null],
  ['optional, null', optional(integer), null, null],
  ['optional, wrong', optional(integer), 'x', BridgeRefusal],
  ['a list', list(integer, 2), [1, 2], [1, 2]],
  ['a list past its bound', list(integer, 2), [1, 2, 3], BridgeRefusal],
  ['a list with a wrong item', list(integer), [1, 'x'], BridgeRefusal],
  ['a list given a map', list(integer), { 0: 1 }, BridgeRefusal],
  ['a map', jsonMap(), { a: [1, { b: null }] }, { a: [1, { b: null }] }],
  ['a map given a list', jsonMap(), [], BridgeRefusal],
  ['a map given null', jsonMap(), null, BridgeRefusal],
  ['a map past its encoded size', jsonMap(10), { a: 'x'.repeat(10) }, BridgeRefusal],
  ['a map nested 64 deep', jsonMap(), nested(64), nested(64)],
  ['a map nested 65 deep', jsonMap(), nested(65), BridgeRefusal],
  ['a map nested 4,104 deep', jsonMap(), nested(4104), BridgeRefusal],
  ['a map with a list nested 65 deep inside', jsonMap(), { a: JSON.parse('['.repeat(64) + ']'.repeat(64)) }, BridgeRefusal],
  ['exact fields', exact({ a: integer, b: optional(text()) }), { a: 1 }, { a: 1, b: null }],
  ['exact fields with one more', exact({ a: integer }), { a: 1, z: 2 }, BridgeRefusal],
  ['exact fields with a wrong one', exact({ a: integer }), { a: 'x' }, BridgeRefusal],
  ['arguments, a missing optional one', args(integer, optional(bool)), [1], [1, null]],
  ['arguments, one too many', args(integer), [1, 2], BridgeRefusal],
  ['arguments given a map', args(integer), { 0: 1 }, BridgeRefusal],
  ['matching text', matching(/^[a-z]+$/, 5), 'abc', 'abc'],
  ['text not matching', matching(/^[a-z]+$/), 'ab/c', BridgeRefusal],
  ['matching text past its bound', matching(/^[a-z]+$/, 2), 'abc', BridgeRefusal],
];

describe('argument checks', () => {
  it.each(cases)('%s', (_, check, input, expected) => {
    // The call is wrapped in a function so that `toThrow` can catch the refusal. Accepted values
    // are compared by structure, so a row does not tell whether the check returned its input or a
    // copy.
    if (expected === BridgeRefusal) expect(() => check(input, 'op')).toThrow(BridgeRefusal);
    else expect(check(input, 'op')).toEqual(expected);
  });

  it('names the place of the value that does not fit', () => {
    // Positions count from zero: #1 is the second argument, .ids its field and [1] the second
    // item, 'x'. Nested checks must therefore extend the place they were handed.
    expect(() => args(integer, exact({ ids: list(integer) }))([1, { ids: [1, 'x'] }], 'app.x')).toThrow('app.x#1.ids[1]: expected integer');
  });
});
