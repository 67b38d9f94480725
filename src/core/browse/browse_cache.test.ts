/*
 * Pins the text of cache keys, the choice of reads that may be cached, and the file names made
 * from keys. Exact strings are compared because a changed key or name would no longer find entries
 * stored under the old one.
 */
import { describe, expect, it } from 'vitest';
import * as browse from './browse_cache';
import { parse } from '../base/json';

describe('browsingKey', () => {
  it('sorts the parameters and writes every value as text', () => {
    expect(browse.browsingKey(5, 'post/list', { page: 2, include: 'user' })).toBe('site:5:post/list:{"include":"user","page":"2"}');
  });

  // Absent parameters and an empty map share one key. A null becomes the text "null", while an
  // empty text stays empty. The project's `parse` keeps 1.0 as written, giving "1.0" where a plain
  // number would give "1".
  it.each([
    [undefined, '{}'],
    [{}, '{}'],
    [{ b: true, a: null }, '{"a":"null","b":"true"}'],
    [{ ids: [1, 2] }, '{"ids":"[1,2]"}'],
    [parse('{"n":1.0}') as Record<string, unknown>, '{"n":"1.0"}'],
    [{ z: '', y: 'null' }, '{"y":"null","z":""}'],
  ])('parameters %j give %s', (params, expected) => {
    expect(browse.browsingKey(1, 'post/info', params)).toBe(`site:1:post/info:${expected}`);
  });

  it('does not depend on the order the parameters were given in', () => {
    expect(browse.browsingKey(3, 'post/list', { a: 1, b: 2 })).toBe(browse.browsingKey(3, 'post/list', { b: 2, a: 1 }));
  });
});

describe('cacheableRead', () => {
  // Any `status` other than null or undefined rules a read out, even an empty one. `exclude_view`
  // does so only when it equals 1, as number or text.
  it.each([
    ['post/list', undefined, true],
    ['category/list', { all: '1' }, true],
    ['user/list', {}, true],
    ['post/info', { exclude_view: 1 }, false],
    ['post/info', { exclude_view: '1' }, false],
    ['post/info', { exclude_view: 0 }, true],
    ['post/info', { exclude_view: '2' }, true],
    ['post/list', { status: 'draft' }, false],
    ['post/list', { status: '' }, false],
    ['post/list', { status: null }, true],
    ['user/favoritePost', {}, false],
    ['auth/me', {}, false],
  ] as const)('%s with %j: %s', (endpoint, params, expected) => {
    expect(browse.cacheableRead(endpoint, params as Record<string, unknown> | undefined)).toBe(expected);
  });
});

describe('entryName', () => {
  it('is the SHA-256 of the key in lowercase hexadecimal', () => {
    expect(browse.entryName('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(browse.entryFile.test(`${browse.entryName('x')}.bin`)).toBe(true);
    // The pattern is anchored at both ends, so a name with a further suffix does not count as an
    // entry.
    expect(browse.entryFile.test(`${browse.entryName('x')}.bin.pending`)).toBe(false);
  });
});
