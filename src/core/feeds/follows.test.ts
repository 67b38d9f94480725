/*
 * The follow helpers are pure functions, so each case hands over a loosely typed value and
 * compares the path, label, flags, text or row that comes back. Malformed input falls to a default
 * instead of throwing: counts to 0, flags to false, an unknown list kind to "following". Only the
 * row merge answers null, when the record belongs to another id.
 */
import { describe, expect, it } from 'vitest';
import { positiveNumber, completedRow, followCountsText, followFlags, followKind, followLabel, followListPath, followStatusPath } from './follows';

describe('positiveNumber', () => {
  // Passing undefined as the fallback triggers the default of 0. Zero itself is not positive, so 0
  // with fallback 2 gives 2.
  it.each<[unknown, number | undefined, number]>([
    ['12', undefined, 12],
    [7, undefined, 7],
    [-3, undefined, 0],
    [-3, 1, 1],
    [undefined, undefined, 0],
    [undefined, 1, 1],
    ['abc', 4, 4],
    [0, 2, 2],
  ])('of %j with fallback %j is %i', (value, fallback, expected) => {
    expect(positiveNumber(value, fallback)).toBe(expected);
  });
});

describe('paths', () => {
  it('asks the status of a peer, or the member own without one', () => {
    expect(followStatusPath(1002)).toBe('/dm/v1/follows/status?peer=1002');
    expect(followStatusPath()).toBe('/dm/v1/follows/status');
  });

  // The kind is narrowed before the path is built, so a route status such as "fans" never reaches
  // the query.
  it.each([
    ['followers', 'followers'],
    ['following', 'following'],
    ['', 'following'],
    ['fans', 'following'],
  ])('the status %j lists %s', (status, kind) => {
    expect(followKind(status)).toBe(kind);
    expect(followListPath(followKind(status), 3)).toBe(`/dm/v1/follows?kind=${kind}&page=3`);
  });
});

describe('the button', () => {
  // Being busy changes the label only: the first row still has the "check" icon that its following
  // flag calls for.
  it.each<[boolean, boolean, boolean, string, string]>([
    [true, true, false, '请稍候', 'check'],
    [false, true, true, '互相关注', 'mutual'],
    [false, true, false, '已关注', 'check'],
    [false, false, true, '回关', 'add'],
    [false, false, false, '关注作者', 'add'],
  ])('busy %s, following %s, followed %s reads %s', (busy, following, followsYou, label, icon) => {
    expect(followLabel(busy, following, followsYou)).toEqual({ label, icon });
  });

  it('takes only the boolean true as yes', () => {
    expect(followFlags({ following: 'true', follows_you: 1 })).toEqual({ following: false, followsYou: false });
    expect(followFlags({ following: true, follows_you: true })).toEqual({ following: true, followsYou: true });
    expect(followFlags(null)).toEqual({ following: false, followsYou: false });
  });
});

// Counts may come as numeric strings. Negative, unreadable and absent ones all print as 0, so the
// line keeps its form.
it.each<[Record<string, unknown>, string]>([
  [{ follower_count: 5, following_count: '3' }, '岚舟粉丝 5 · 岚舟关注 3'],
  [{ follower_count: 0, following_count: -2 }, '岚舟粉丝 0 · 岚舟关注 0'],
  [{ follower_count: 'many' }, '岚舟粉丝 0 · 岚舟关注 0'],
])('the counts of %j read %s', (status, text) => {
  expect(followCountsText(status)).toBe(text);
});

describe('completedRow', () => {
  const row = { id: 1002, following: true, follows_you: false, nickname: '服务' };

  it('takes every field of the record and keeps the service flags', () => {
    // The record says false and true for the two flags, yet the row's true and false remain, while
    // the nickname is replaced and the description added.
    expect(completedRow(row, 1002, { id: 1002, nickname: '葵', description: '你好', following: false, follows_you: true })).toEqual({
      id: 1002, nickname: '葵', description: '你好', following: true, follows_you: false,
    });
  });

  // An absent or negative record id is reduced to 0, which cannot match 1002, so neither is
  // mistaken for the same member.
  it.each([[{ id: 9 }], [{}], [{ id: -1002 }]])('leaves the row for the record %j', (record) => {
    expect(completedRow(row, 1002, record)).toBeNull();
  });
});
