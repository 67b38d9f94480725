/*
 * Covers what a post list asks for and the keys it is stored under. Ranking periods are worked out
 * from fixed instants, then used again inside whole requests, where endpoint and parameters are
 * compared together. The key tests rely on the real route class, so they also pin the format of
 * its `key`.
 */
import { describe, expect, it } from 'vitest';
import { DeskRoute, type RouteKind } from '../shell';
import { categoryParams, homeReloadKey, listCacheKey, listRequest, listStorageKey, rankParameters } from './post_list';

const at = (iso: string) => Date.parse(iso);
/**
 * This is noon on 15 June 2026 in site time, which gives the daily value 166: 151 days up to the
 * end of May, plus 15.
 */
const now = at('2026-06-15T04:00:00Z');
/**
 * The defaults are the empty values of a route, so a row names just the fields it is about.
 */
const route = (kind: RouteKind, { id = 0, search = '', status = '', page = 1 } = {}) => new DeskRoute(kind, 't', id, search, status, page);
/**
 * The parameters shared by the post lists. A row spreads them first and then adds or replaces its
 * own, as page 2 does.
 */
const base = { page: 1, per_page: 24, simple: '1', include: 'user,categories:simple', 'with[0]': 'user', 'with[1]': 'categories' };

describe('rankParameters', () => {
  // Weeks are counted from the Sunday on or before 1 January. For 2025 that is 29 December 2024,
  // so 5 January is 7 days on and gives 7 / 7 + 1 = 2, and 27 December is 363 days on and gives 51
  // + 1 = 52. On 28 December the week of the next 1 January begins: the value returns to 1 while
  // the year stays 2025.
  it.each([
    ['1 January is day 1', 'daily', '2026-01-01T00:00:00+08:00', 2026, 1],
    ['31 December of a leap year is day 366', 'daily', '2024-12-31T12:00:00+08:00', 2024, 366],
    ['31 December of a common year is day 365', 'daily', '2025-12-31T12:00:00+08:00', 2025, 365],
    ['17:00 UTC on 31 December is already 1 January in site time', 'daily', '2025-12-31T17:00:00Z', 2026, 1],
    ['15:59 UTC on 31 December is still 31 December', 'daily', '2025-12-31T15:59:00Z', 2025, 365],
    // 2023 began on a Sunday.
    ['a Sunday year start: 1 January is week 1', 'weekly', '2023-01-01T10:00:00+08:00', 2023, 1],
    ['a Sunday year start: 7 January is week 1', 'weekly', '2023-01-07T10:00:00+08:00', 2023, 1],
    ['a Sunday year start: 8 January starts week 2', 'weekly', '2023-01-08T10:00:00+08:00', 2023, 2],
    // 2025 began on a Wednesday: the week from Sunday 29 December 2024 is week 1.
    ['a Wednesday year start: 1 January is week 1', 'weekly', '2025-01-01T10:00:00+08:00', 2025, 1],
    ['a Wednesday year start: Saturday 4 January is week 1', 'weekly', '2025-01-04T10:00:00+08:00', 2025, 1],
    ['a Wednesday year start: Sunday 5 January starts week 2', 'weekly', '2025-01-05T10:00:00+08:00', 2025, 2],
    ['the days of the week holding the next 1 January are week 1', 'weekly', '2025-12-28T10:00:00+08:00', 2025, 1],
    ['the Saturday before them ends the last full week', 'weekly', '2025-12-27T10:00:00+08:00', 2025, 52],
    ['monthly is the site month', 'monthly', '2026-03-31T16:30:00Z', 2026, 4],
  ])('%s', (_name, type, when, year, value) => {
    expect(rankParameters(type, at(when))).toEqual({ year, date_type: type, date_value: value });
  });

  it('names its keys in the order the site reads them', () => {
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(rankParameters('daily', now))).toEqual(['year', 'date_type', 'date_value']);
  });
});

describe('listRequest', () => {
  // The comparison covers the whole parameter object, so a stray `sticky` or category would fail a
  // row. An author search shares none of the base parameters and asks for 20 rows a page instead
  // of 24.
  it.each([
    ['home page 1 asks for the pinned posts', route('home'), 'post/list', { ...base, sticky: '1' }],
    ['home page 2 does not', route('home', { page: 2 }), 'post/list', { ...base, page: 2 }],
    ['posts of one category', route('posts', { id: 12 }), 'post/list', { ...base, 'category_in[0]': 12 }],
    ['posts with id 0 are all posts', route('posts'), 'post/list', base],
    ['a post search', route('search', { search: '星' }), 'post/search', { ...base, search: '星' }],
    ['an author search', route('search', { search: '星', status: 'authors', page: 3 }), 'user/list', { search: '星', page: 3, per_page: 20 }],
    ['a rank without a type is daily', route('rank'), 'post/rank', { ...base, year: 2026, date_type: 'daily', date_value: 166 }],
    ['a monthly rank', route('rank', { status: 'monthly' }), 'post/rank', { ...base, year: 2026, date_type: 'monthly', date_value: 6 }],
    ['the favourites are the member’s', route('favorites'), 'user/favoritePost', { ...base, id: 1001 }],
    ['an author’s posts', route('authorPosts', { id: 1002 }), 'user/post', { ...base, id: 1002 }],
  ])('%s', (_name, r, path, params) => {
    // The member is 1001 and the author's route holds 1002, so mixing up the two ids would fail
    // the favourites row or the author row.
    expect(listRequest(r, 1001, now)).toEqual({ path, params });
  });
});

describe('list keys', () => {
  // Only home keys end with the filter. The other kinds leave that last part empty, so their copy
  // and scroll offset survive a change of the home filter.
  it.each([
    [route('home'), 'all', 'list:home:0:::1:all'],
    [route('home'), '3,12', 'list:home:0:::1:3,12'],
    [route('rank', { status: 'weekly', page: 2 }), 'all', 'list:rank:0::weekly:2:'],
    [route('search', { search: 'a:b' }), '3,12', 'list:search:0:a:b::1:'],
    [route('authorPosts', { id: 7 }), 'all', 'list:authorPosts:7:::1:'],
  ])('%s with filter %s is kept under %s', (r, filter, key) => {
    expect(listCacheKey(r, filter)).toBe(key);
    expect(listStorageKey(r, filter)).toBe(key);
  });

  it('never keeps the favourites, yet gives them a scroll key', () => {
    // Undefined means there is no key to keep a copy under, while the scroll key below is still a
    // normal text.
    expect(listCacheKey(route('favorites'), 'all')).toBeUndefined();
    expect(listStorageKey(route('favorites'), 'all')).toBe('list:favorites:0:::1:');
  });

  it('reloads home when the filter or the category count changes', () => {
    // With the same filter, a count going from 0 to 4 must change the key, or home would not load
    // again once the categories arrive.
    expect(homeReloadKey('all', 0)).not.toBe(homeReloadKey('all', 4));
    expect(homeReloadKey('all', 4)).not.toBe(homeReloadKey('3,12', 4));
  });

  it('names the filter categories in the member’s order', () => {
    // The ids are deliberately not ascending: sorting them would swap the two indexes and lose the
    // member's order.
    expect(categoryParams([12, 3])).toEqual({ 'category_in[0]': 12, 'category_in[1]': 3 });
  });
});
