/*
 * These cases fix how scanned posts become an ordered window and how windows join. The scan floor
 * ties them together: while more pages remain, a pinned post below it is held in `deferred_posts`,
 * and joining a further window judges it again against the new floor. Followed ids and the
 * selected author decide which rows survive.
 */
import { describe, expect, it } from 'vitest';
import { appendFollowingWindow, authorOf, chronologicalFollowingWindow, sortFollowingPosts, windowOverPages } from './following_feed';

type Json = Record<string, unknown>;
/**
 * The author defaults to 7, the followed id in the cases below; `extra` is spread last, so it can
 * override any field.
 */
const post = (id: number, at: string | null, extra: Json = {}): Json => ({ id, user_id: 7, created_at: at, ...extra });
const ids = (rows: Json[]) => rows.map((r) => r.id);

describe('following feed windows', () => {
  it('sorts newest first, equal times by the larger id, undated last in their order', () => {
    // Times without a zone are local, but post 4 lies a full day after the others, more than any
    // zone offset, so the order holds on every machine.
    const rows = [post(1, null), post(2, '2026-01-01 10:00:00'), post(3, null), post(4, '2026-01-02T10:00:00Z'), post(5, '2026-01-01 10:00:00')];
    sortFollowingPosts(rows);
    expect(ids(rows)).toEqual([4, 5, 2, 1, 3]);
  });

  // The columns are the post's time, whether more pages remain, and the ids expected as shown and
  // as deferred, against a floor of 3 January.
  it.each([
    ['older than the floor while more remain', '2026-01-01T00:00:00Z', true, [], [9]],
    ['undated while more remain', null, true, [], [9]],
    ['not older than the floor', '2026-01-05T00:00:00Z', true, [9], []],
    ['the last page read', '2026-01-01T00:00:00Z', false, [9], []],
  ])('a pinned post %s', (_name, at, more, shown, deferred) => {
    const out = chronologicalFollowingWindow({ chronology: 1, scan_floor: '2026-01-03T00:00:00.000Z', has_more: more }, [post(9, at, { is_sticky: 1 })]);
    expect(ids(out.posts as Json[])).toEqual(shown);
    expect(ids(out.deferred_posts as Json[])).toEqual(deferred);
  });

  it('releases a deferred post once a later window reaches its time or the end', () => {
    // Post 9 is pinned and dated 2 January, below the floor of 3 January, so it waits; post 10 is
    // not pinned and is shown at once.
    const first = chronologicalFollowingWindow({ ids: [7], chronology: 1, scan_floor: '2026-01-03T00:00:00.000Z', has_more: true }, [post(9, '2026-01-02T00:00:00Z', { is_sticky: '1' }), post(10, '2026-01-04T00:00:00Z')]);
    expect(ids(first.deferred_posts as Json[])).toEqual([9]);
    // The floor has dropped to 1 January, so post 9 now passes and sorts by its time between posts
    // 10 and 11.
    const later = chronologicalFollowingWindow({ ids: [7], chronology: 1, scan_floor: '2026-01-01T00:00:00.000Z', has_more: true, selected: 0 }, [post(11, '2026-01-01T12:00:00Z')]);
    expect(ids(appendFollowingWindow(first, later).posts as Json[])).toEqual([10, 9, 11]);
  });

  it('joins windows once per post and drops authors no longer followed', () => {
    // Post 2 belongs to author 8, who is missing from the `ids` of the next window; that newer
    // list decides for posts already shown too.
    const current = { posts: [post(1, '2026-01-03T00:00:00Z'), post(2, '2026-01-02T00:00:00Z', { user_id: 8 })], deferred_posts: [] };
    const next = { ids: [7], selected: 0, chronology: 1, has_more: false, posts: [post(1, '2026-01-03T00:00:00Z'), post(3, '2026-01-01T00:00:00Z')] };
    expect(ids(appendFollowingWindow(current, next).posts as Json[])).toEqual([1, 3]);
  });

  it('keeps a post listed on two pages once and attributes rows without user_id to their user', () => {
    // Post 3 is by author 99, who is not followed, so it is left out. Its time still sets the
    // floor, because the floor marks how far the scan has read, whoever wrote the row.
    const replies = new Map<number, Json>([
      [1, { data: [post(1, '2026-01-03T00:00:00Z'), { id: 2, user_id: 0, user: { id: 7 }, created_at: '2026-01-02T00:00:00Z' }, post(3, '2026-01-01T00:00:00Z', { user_id: 99 })], meta: { pagination: { total_pages: 5 } } }],
      [2, { data: [post(1, '2026-01-03T00:00:00Z')] }],
    ]);
    // Pages 1 to 2 of 5 are read with no author selected (0), hence `next_page` 3 and `has_more`
    // true.
    const w = windowOverPages({ ids: [7], authors: [] }, new Set([7]), 0, 1, 2, replies);
    expect(ids(w.posts as Json[])).toEqual([1, 2]);
    expect(w).toMatchObject({ next_page: 3, has_more: true, selected: 0, chronology: 1, scan_floor: '2026-01-01T00:00:00.000Z', authors: [] });
    expect(authorOf({ user_id: null, user: { id: '12' } })).toBe(12);
  });
});
