// The rules of the quick feed: interests weighed from the reading history, page counts of the
// post list, the draws of category and page, and the ranking of a batch.
import * as api from '../base/api';
import { below, shuffle, type Random } from '../base/random';
import { categoryNodes } from '../browse';

type Json = Record<string, unknown>;

/** The newest history rows that count for the interests. */
export const interestRows = 80;
/** Rows asked per page, and posts added per load at most. */
export const batchSize = 24;
/** Remembered page counts stay within this. */
export const maxPageCount = 100_000;
/** A post with any weighted category is ranked up by this much. */
export const interestBonus = 0.65;

export const emptyBatchMessage = '暂时没有新的推荐，稍后再来换一批吧';
export const failedLoadMessage = '推荐暂时未能加载，请检查网络后重试';

/** The category ids of 1 or more of a post, each once, in their order. */
function categoryIds(post: Json): number[] {
  const ids = new Set<number>();
  for (const c of Array.isArray(post.categories) ? post.categories : []) {
    const id = api.number(api.object(c).id);
    if (id >= 1) ids.add(id);
  }
  return [...ids];
}

/**
 * Category id → weight, in order of first appearance: the row at position i (0 = newest) adds
 * 1 / (i / 8 + 1) to each of its categories that the tree knows (to any, when the tree is empty).
 */
export function quickFeedInterests(posts: readonly Json[], tree: readonly Json[]): Map<number, number> {
  const known = new Set(categoryNodes(tree).map((n) => api.number(n.id)));
  const weights = new Map<number, number>();
  posts.slice(0, interestRows).forEach((post, i) => {
    const amount = 1 / (i / 8 + 1);
    for (const id of categoryIds(post)) {
      if (known.size > 0 && !known.has(id)) continue;
      weights.set(id, (weights.get(id) ?? 0) + amount);
    }
  });
  return weights;
}

/** The page count a list reply announces; 1 when it says nothing usable. */
export function quickFeedPages(reply: Json): number {
  const meta = api.object(reply.meta);
  const pagination = api.object(meta.pagination);
  for (const value of [pagination.total_pages, pagination.last_page, meta.last_page, reply.last_page]) {
    const n = api.number(value);
    if (n >= 1) return n;
  }
  const total = api.number(pagination.total ?? meta.total);
  const perPage = api.number(pagination.per_page ?? meta.per_page);
  if (total < 1 || perPage < 1) return 1;
  return Math.ceil(total / perPage);
}

/** A page count as remembered: 1 … 100,000. */
export function rememberedPages(count: number): number {
  return Math.min(maxPageCount, Math.max(1, count));
}

/** The nodes of the member's strongest categories, strongest first, at most 3. */
export function preferredCategories(weights: ReadonlyMap<number, number>, tree: readonly Json[]): Json[] {
  return categoryNodes(tree)
    .filter((n) => weights.has(api.number(n.id)))
    .sort((a, b) => weights.get(api.number(b.id))! - weights.get(api.number(a.id))!)
    .slice(0, 3);
}

/** A category drawn by weight; 0 (the whole site) without weights. */
export function interestCategory(weights: ReadonlyMap<number, number>, random: Random): number {
  if (weights.size === 0) return 0;
  let r = random() * [...weights.values()].reduce((a, b) => a + b, 0);
  let last = 0;
  for (const [id, weight] of weights) {
    r -= weight;
    if (r <= 0) return id;
    last = id;
  }
  // What real arithmetic left over.
  return last;
}

export const sampleKey = (category: number, page: number): string => `${category}:${page}`;

/**
 * The next page of a category to sample: its page 1 while its count is unknown, else a random
 * page not sampled yet; null when there is none.
 */
export function nextPage(category: number, count: number | undefined, sampled: ReadonlySet<string>, random: Random): number | null {
  if (count === undefined) return sampled.has(sampleKey(category, 1)) ? null : 1;
  const start = below(count, random);
  for (let k = 0; k < count; k += 1) {
    const page = ((start + k) % count) + 1;
    if (!sampled.has(sampleKey(category, page))) return page;
  }
  return null;
}

/**
 * The batch: each candidate scored at random, ranked up when it lies in a weighted category, the
 * best 24 kept and shuffled.
 */
export function rankBatch(candidates: readonly Json[], weights: ReadonlyMap<number, number>, random: Random): Json[] {
  const scored = candidates.map((post) => {
    const interest = categoryIds(post).reduce((sum, id) => sum + (weights.get(id) ?? 0), 0);
    return { post, score: random() + (interest > 0 ? interestBonus : 0) };
  });
  scored.sort((a, b) => b.score - a.score);
  return shuffle(scored.slice(0, batchSize).map((s) => s.post), random);
}

/** The parameters of one sampled page of the post list. */
export function sampleParams(category: number, page: number): Json {
  const params: Json = { page, per_page: batchSize, simple: '1', include: 'user,categories:simple' };
  if (category > 0) params['category_in[0]'] = category;
  return params;
}

/** A post as its card shows it: what the feed sends the window of each item. */
export function feedCard(post: Json): Json {
  const user = api.object(post.user);
  const card: Json = {
    id: post.id,
    title: post.title,
    thumb: post.thumb,
    view_count: post.view_count,
    user: { id: user.id, nickname: user.nickname, avatar: user.avatar },
    categories: api.rows(post.categories).map((c) => ({ id: c.id, name: c.name })),
  };
  if ('is_sticky' in post) card.is_sticky = post.is_sticky;
  return card;
}
