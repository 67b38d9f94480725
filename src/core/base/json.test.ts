/*
 * Holds `json.parse` to two promises: it equals JSON.parse where no number would lose its written
 * form, and otherwise it returns numbers that still know their text, read here through `api.text`.
 * One such number sends the whole text through the separate reader, which is why many cases put a
 * `1.0` beside the thing they test. The last group runs both depth counters on the same inputs,
 * then checks the bound that `parse` applies before it reads anything.
 */
import { describe, expect, it } from 'vitest';
import * as api from './api';
import * as json from './json';

const field = (text: string) => (json.parse(text) as Record<string, unknown>).v;

describe('parse', () => {
  // Digits inside strings must not count as numbers to keep, even after an escaped quote.
  it.each([
    ['{"a":1,"b":[true,false,null],"c":"x"}'],
    ['[1.5,-2,0,0.25,"1.0","124.0 and 1e3",{"k":"\\"1.0\\""}]'],
    ['"\\u0031.0"'],
    ['  [ ]  '],
  ])('reads %s as JSON.parse does when no number would lose its text', (text) => {
    expect(json.parse(text)).toEqual(JSON.parse(text));
  });

  it('leaves digits inside strings alone, even beside a number that keeps its text', () => {
    const value = json.parse('{"s":"1.0","t":"he said \\"2.50\\"","n":1.0,"big":"12345678901234567890"}') as Record<string, unknown>;
    expect(value.s).toBe('1.0');
    expect(value.t).toBe('he said "2.50"');
    expect(value.big).toBe('12345678901234567890');
    expect(api.text(value.n)).toBe('1.0');
  });

  it.each<[string, string, number]>([
    ['1.0', '1.0', 1], ['124.0', '124.0', 124], ['1e3', '1e3', 1000], ['1E+21', '1E+21', 1e21],
    ['-0', '-0', -0], ['12345678901234567890', '12345678901234567890', Number('12345678901234567890')],
  ])('keeps the number written %s as its text', (lexeme, text, value) => {
    const v = field(`{"v":${lexeme}}`);
    expect(json.isNumber(v)).toBe(true);
    expect(api.text(v)).toBe(text);
    // `toBe` tells -0 from 0, so the sign must survive in the value as well as in the text.
    expect(Number(v)).toBe(value);
  });

  // A kept number is judged by its text: 12345678901234567890 is an integer though a JavaScript
  // number cannot hold it exactly, while 124.0 is not one though its value is 124.
  it.each<[string, boolean]>([
    ['124', true], ['-7', true], ['0', true], ['12345678901234567890', true],
    ['124.0', false], ['1.5', false], ['1e3', false], ['1e+21', false], ['1E2', false],
  ])('json.isInteger of %s is %j', (lexeme, expected) => {
    expect(json.isInteger(field(`{"v":${lexeme}}`))).toBe(expected);
  });

  it.each<[unknown]>([['124'], [null], [true], [{}]])('json.isInteger(%j) is false for what is not a number', (value) => {
    expect(json.isInteger(value)).toBe(false);
  });

  it('keeps numbers in nested lists and maps', () => {
    const value = json.parse('{"list":[1.0,{"x":2.50}],"n":3}') as any;
    expect(api.text(value.list[0])).toBe('1.0');
    expect(api.text(value.list[1].x)).toBe('2.50');
    expect(value.n).toBe(3);
  });

  // The two texts take different paths: `1.0` forces the reader, where plain assignment to
  // `__proto__` would change the prototype, and the other text is left to JSON.parse.
  it.each([['{"__proto__":{"admin":true},"n":1.0}'], ['{"__proto__":{"admin":true}}']])(
    'reads a "__proto__" key of %s as an own key, never as a prototype',
    (text) => {
      const value = json.parse(text) as any;
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value)).toContain('__proto__');
      expect(value.admin).toBeUndefined();
      expect(({} as any).admin).toBeUndefined();
    },
  );

  it('keeps the last of duplicate keys, at the place of the first, as JSON.parse does', () => {
    const text = '{"a":1.0,"b":2,"a":3.0}';
    const value = json.parse(text) as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['a', 'b']);
    expect(api.text(value.a)).toBe('3.0');
  });

  // These fail in the JSON.parse call that `parse` makes before it looks for numbers to keep.
  it.each([
    [''], ['{'], ['[1.0,]'], ['{"a":1.0,}'], ['01'], ['1.'], ['.5'], ['+1'], ['NaN'], ['[1.0] x'], ["{'a':1}"],
    ['"\u0001"'], ['{"a" 1.0}'], ['[1.0 2]'], ['tru'],
  ])('fails on %j as JSON.parse does', (text) => {
    expect(() => json.parse(text)).toThrow(SyntaxError);
  });

  it('writes a kept number back as its value', () => {
    // JSON.stringify calls `toJSON`, which gives the value, so the written form ends here.
    expect(JSON.stringify(json.parse('{"v":1.0}'))).toBe('{"v":1}');
  });

  it.each([
    ['lists', (d: number) => '['.repeat(d) + '1.0' + ']'.repeat(d)],
    ['maps', (d: number) => '{"a":'.repeat(d) + '[1.0]' + '}'.repeat(d)],
  ])('reads %s nested 20,000 deep beside a kept number, as JSON.parse reads them', (_, nested) => {
    const text = nested(20_000);
    let value = json.parse(text);
    let depth = 0;
    // A kept number is itself an object, so without the `isNumber` test the loop would step into
    // it and lose it.
    while (typeof value === 'object' && value !== null && !json.isNumber(value)) {
      value = Array.isArray(value) ? value[0] : (value as Record<string, unknown>).a;
      depth++;
    }
    // A lower bound, because the two shapes differ: the lists give 20,000 levels, the maps 20,001
    // with the list around `1.0`.
    expect(depth).toBeGreaterThanOrEqual(20_000);
    expect(api.text(value)).toBe('1.0');
  });
});

describe('nesting depth', () => {
  const nested = (d: number) => '['.repeat(d) + ']'.repeat(d);
  // In the last row the first string is one escaped backslash and ends at the next quote, while
  // the second holds an escaped quote and goes on past its brackets. Only the two real lists
  // count.
  it.each<[string, number, boolean]>([
    ['1', 0, false],
    ['[]', 1, false],
    ['[]', 0, true],
    [nested(64), 64, false],
    [nested(65), 64, true],
    ['{"a":{"b":[1]}}', 3, false],
    ['{"a":{"b":[1]}}', 2, true],
    ['["[[[[", "{{{{"]', 1, false],
    ['["\\\\", ["x\\"]["]]', 2, false],
  ])('deeperThan(%s, %d) is %j, brackets in strings aside', (text, max, deeper) => {
    expect(json.deeperThan(text, max)).toBe(deeper);
    // The text scan and the walk over the parsed value must agree on every row.
    expect(json.valueDeeperThan(JSON.parse(text), max)).toBe(deeper);
  });

  // The map adds one level to 64 lists, so it is refused at 65.
  it.each([[nested(65)], ['{"a":' + nested(64) + '}'], [nested(5000)]])('parse with a bound refuses text nested past it', (text) => {
    expect(() => json.parse(text, { maxDepth: json.maxDepth })).toThrow(SyntaxError);
  });

  it('parse with a bound reads text nested as deep as the bound, kept numbers too', () => {
    // 63 lists around `[1.0]` make exactly 64 levels. The kept number adds none, although it is an
    // object.
    const text = '['.repeat(63) + '[1.0]' + ']'.repeat(63);
    expect(json.valueDeeperThan(json.parse(text, { maxDepth: 64 }), 64)).toBe(false);
  });
});
