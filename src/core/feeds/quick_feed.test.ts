/*
 * Checks the quick feed's rules with small made-up posts and a four-node category tree. The tests
 * follow the data's path: page counts read from a list reply, weights built from the history rows,
 * a category and a page drawn from those weights and counts, then a batch ranked. Randomness comes
 * in as a function, so a constant or a seeded generator makes each draw repeatable. The last block
 * tests the seeded generator and the shuffle themselves.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom, shuffle } from '../base/random';
import {
  interestCategory, nextPage, preferredCategories, quickFeedInterests, quickFeedPages, rankBatch, rememberedPages, sampleKey,
} from './quick_feed';

/**
 * Category 11 sits below 1, so it is known only if nested nodes are walked, and category 3 has no
 * children key at all.
 */
const tree = [{ id: 1, name: '游戏', children: [{ id: 11, name: '角色扮演', children: [] }] }, { id: 2, name: '音声', children: [] }, { id: 3, name: '漫画' }];
const post = (...categories: unknown[]) => ({ categories: categories.map((id) => ({ id })) });

describe('quickFeedPages', () => {
  // Counts are tried before totals, and one below 1 is passed over: total_pages 0 gives way to
  // last_page 7. Totals round up, so 95 / 24 = 3.96 gives 4 pages.
  it.each([
    ['total and per_page of the pagination', { meta: { pagination: { total: 95, per_page: 24 } } }, 4],
    ['an even quotient', { meta: { pagination: { total: 96, per_page: 24 } } }, 4],
    ['total_pages as text', { meta: { pagination: { total_pages: '250' } } }, 250],
    ['a page count over the limit, as given', { meta: { pagination: { total_pages: 10_000_000 } } }, 10_000_000],
    ['last_page of the pagination', { meta: { pagination: { total_pages: 0, last_page: 7 } } }, 7],
    ['last_page of meta', { meta: { last_page: 5.5 } }, 5],
    ['the reply’s own last_page', { last_page: '3' }, 3],
    ['an unusable count falls through to the totals', { meta: { pagination: { total_pages: 'many', total: 10, per_page: 3 } } }, 4],
    ['meta’s totals when the pagination has none', { meta: { total: 50, per_page: 10 } }, 5],
    ['per_page 0', { meta: { pagination: { total: 95, per_page: 0 } } }, 1],
    ['no totals', { meta: {} }, 1],
    ['not a list reply', {}, 1],
  ])('%s', (_name, reply, pages) => {
    expect(quickFeedPages(reply)).toBe(pages);
  });

  it.each([[10_000_000, 100_000], [0, 1], [250, 250]])('a count of %i is remembered as %i', (count, kept) => {
    expect(rememberedPages(count)).toBe(kept);
  });
});

describe('quickFeedInterests', () => {
  it('weighs each row by its place, counting a category once per post', () => {
    // The last post lies at position 8 and adds 1 / (8 / 8 + 1) = 0.5 to category 1, which already
    // has 1 from position 0. Spreading the map also checks the order of first appearance.
    const weights = quickFeedInterests([post(1, 1), post(2), ...Array(6).fill(post()), post(1)], tree);
    expect([...weights]).toEqual([[1, 1 + 0.5], [2, 1 / (1 / 8 + 1)]]);
  });

  it('counts only the first 80 rows', () => {
    // The post sits at position 80, just past the rows that count; slicing one row off moves it to
    // 79, the last that does.
    const rows = [...Array(80).fill(post()), post(3)];
    expect(quickFeedInterests(rows, tree).size).toBe(0);
    expect([...quickFeedInterests(rows.slice(1), tree).keys()]).toEqual([3]);
  });

  it('keeps known ids of 1 or more, and every such id when the tree is empty', () => {
    expect([...quickFeedInterests([post(11, 99, 0, -1, 'x')], tree).keys()]).toEqual([11]);
    expect([...quickFeedInterests([post(11, 99, 0, '7')], []).keys()]).toEqual([11, 99, 7]);
  });
});

describe('preferredCategories', () => {
  it('gives the three strongest nodes of the tree, strongest first', () => {
    // Category 99 has the largest weight but is not in the tree, so it is dropped before sorting;
    // category 1 comes fourth and is cut.
    const weights = new Map([[2, 0.5], [11, 2], [3, 1], [1, 0.2], [99, 9]]);
    expect(preferredCategories(weights, tree).map((n) => n.id)).toEqual([11, 3, 2]);
  });
});

describe('interestCategory', () => {
  // Insertion order matters here: the total is 4, so category 4 covers draws up to 0.25 and
  // category 2 the rest. A draw of 0.25 leaves exactly 0 after the first weight, which still picks
  // category 4.
  const weights = new Map([[4, 1], [2, 3]]);
  it.each([[0, 4], [0.24, 4], [0.25, 4], [0.26, 2], [0.999, 2]])('a draw of %f gives category %i', (draw, category) => {
    expect(interestCategory(weights, () => draw)).toBe(category);
  });
  it('is the whole site without weights', () => {
    expect(interestCategory(new Map(), () => 0.5)).toBe(0);
  });
});

describe('nextPage', () => {
  it('starts a category at its page 1, and only once', () => {
    expect(nextPage(5, undefined, new Set(), () => 0.9)).toBe(1);
    expect(nextPage(5, undefined, new Set([sampleKey(5, 1)]), () => 0.9)).toBe(null);
  });

  it('draws among the pages not sampled yet, wrapping round', () => {
    // Pages 2 and 3 are free. A search starting at page 4 passes 4 and 1, both sampled, and ends
    // at 2.
    const sampled = new Set(['0:4', '0:1']);
    expect(nextPage(0, 4, sampled, () => 0.99)).toBe(2);
    expect(nextPage(0, 4, sampled, () => 0.3)).toBe(2);
    expect(nextPage(0, 4, sampled, () => 0.5)).toBe(3);
    expect(nextPage(0, 4, new Set(['0:1', '0:2', '0:3', '0:4']), () => 0.5)).toBe(null);
  });
});

describe('rankBatch', () => {
  it('keeps at most 24, favouring weighted categories', () => {
    // Ten posts lie in the weighted category 2. The bonus of 0.65 does not guarantee them a place
    // for every seed, as an unweighted score can reach almost 1, so the count below holds for the
    // fixed seed.
    const posts = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, ...post(i < 10 ? 2 : 3) }));
    const batch = rankBatch(posts, new Map([[2, 1]]), seededRandom(7));
    expect(batch).toHaveLength(24);
    expect(new Set(batch.map((p) => p.id)).size).toBe(24);
    expect(batch.filter((p) => Number(p.id) <= 10)).toHaveLength(10);
  });
});

describe('seededRandom', () => {
  it('replays from its seed and stays in [0, 1)', () => {
    const a = seededRandom(42);
    const b = seededRandom(42);
    const draws = Array.from({ length: 1000 }, () => a());
    expect(draws).toEqual(Array.from({ length: 1000 }, () => b()));
    expect(draws.every((d) => d >= 0 && d < 1)).toBe(true);
    expect(seededRandom(43)()).not.toBe(draws[0]);
  });

  it('shuffles into a permutation', () => {
    const list = Array.from({ length: 50 }, (_, i) => i);
    // A copy goes in, so the ordered list stays usable for both comparisons.
    const shuffled = shuffle([...list], seededRandom(1));
    expect(shuffled).not.toEqual(list);
    // The numeric comparison is needed because the default sort compares as text and would put 10
    // before 2.
    expect([...shuffled].sort((x, y) => x - y)).toEqual(list);
  });
});
