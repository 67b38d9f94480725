// The following feed's windows: which scanned posts are shown, which pinned ones wait until the
// scan reaches their time, and in what order. Pure; the host's store reads the pages.
import * as api from '../base/api';
import { JsonNumber } from '../base/json';

type Json = Record<string, unknown>;

/** A stretch of the following feed: the follow-ids reply plus the posts and where to go on. */
export type FollowingWindow = Json;

export const followingChanged = '账号或关注列表已变化';
export const postsPerPage = 24;

/** Author of a post row: its `user_id`, else its user record's `id`. */
export function authorOf(row: Json): number {
  const byField = api.number(row.user_id);
  return byField >= 1 ? byField : api.number(api.object(row.user).id);
}

export function isPinned(row: Json): boolean {
  const v = row.is_sticky;
  return v === true || v === '1' || ((typeof v === 'number' || v instanceof JsonNumber) && Number(v) === 1);
}

/** A website time in milliseconds: ISO-8601, a space for the "T", local time without a zone. */
export function timeOf(value: unknown): number | null {
  const t = api.text(value).trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}:?\d{2})?$/i.exec(t);
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', frac = '0', zone] = m;
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  const month = Number(mo) - 1;
  if (month > 11 || Number(d) < 1 || Number(d) > 31 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  if (!zone) {
    const local = new Date(Number(y), month, Number(d), Number(h), Number(mi), Number(s), ms).getTime();
    return Number.isNaN(local) ? null : local;
  }
  const utc = Date.UTC(Number(y), month, Number(d), Number(h), Number(mi), Number(s), ms);
  if (zone.toUpperCase() === 'Z') return utc;
  const z = /^([+-])(\d{2}):?(\d{2})$/.exec(zone)!;
  const offset = (Number(z[2]) * 60 + Number(z[3])) * 60_000 * (z[1] === '-' ? -1 : 1);
  return utc - offset;
}

const rowTime = (row: Json) => timeOf(row.created_at);

/** Sorts post rows in place: newest first, equal times by the larger id, undated last in list order. */
export function sortFollowingPosts(posts: Json[]): void {
  const position = new Map<number, number>();
  posts.forEach((p, i) => position.set(api.number(p.id), i));
  posts.sort((a, b) => {
    const ta = rowTime(a);
    const tb = rowTime(b);
    if (ta === null && tb === null) return (position.get(api.number(a.id)) ?? 0) - (position.get(api.number(b.id)) ?? 0);
    if (ta === null) return 1;
    if (tb === null) return -1;
    if (ta !== tb) return tb - ta;
    return api.number(b.id) - api.number(a.id);
  });
}

/** Splits posts into shown and deferred (pinned ones older than the scan floor while more remain). */
export function chronologicalFollowingWindow(window: FollowingWindow, posts: Json[]): FollowingWindow {
  const floor = timeOf(window.scan_floor);
  const more = window.has_more === true;
  const chronological = api.number(window.chronology) === 1 && typeof window.chronology !== 'string';
  const shown: Json[] = [];
  const deferred: Json[] = [];
  for (const post of posts) {
    if (chronological && more && isPinned(post)) {
      const t = rowTime(post);
      if (!(floor !== null && t !== null && t >= floor)) {
        deferred.push(post);
        continue;
      }
    }
    shown.push(post);
  }
  sortFollowingPosts(shown);
  return { ...window, posts: shown, deferred_posts: deferred };
}

export const idsOf = (value: unknown): Set<number> => new Set((Array.isArray(value) ? value : []).map((v) => api.number(v)));

/** `total_pages` of a page reply. */
export const totalPages = (reply: Json | undefined): number =>
  api.number(api.object(api.object(api.object(reply).meta).pagination).total_pages);

/** The window over the pages `first` to `last` of `replies` (by page number). */
export function windowOverPages(
  follows: Json,
  ids: Set<number>,
  selected: number,
  first: number,
  last: number,
  replies: Map<number, Json>,
): FollowingWindow {
  const posts: Json[] = [];
  const seen = new Set<number>();
  let floor: number | null = null;
  for (let page = first; page <= last; page++) {
    for (const row of api.rows(replies.get(page)?.data)) {
      const t = rowTime(row);
      if (!isPinned(row) && t !== null && (floor === null || t < floor)) floor = t;
      const author = authorOf(row);
      if (!ids.has(author) || (selected > 0 && author !== selected)) continue;
      const id = api.number(row.id);
      if (id > 0 && !seen.has(id)) {
        seen.add(id);
        posts.push(row);
      }
    }
  }
  const total = totalPages(replies.get(first));
  const window: FollowingWindow = {
    ...follows,
    chronology: 1,
    scan_floor: floor === null ? null : new Date(floor).toISOString(),
    next_page: last + 1,
    has_more: last < total,
    selected,
  };
  return chronologicalFollowingWindow(window, posts);
}

/** The window of an empty follow list. */
export const emptyFollowingWindow = (follows: Json, page: number): FollowingWindow => ({
  ...follows,
  posts: [],
  next_page: page,
  has_more: false,
  selected: 0,
});

/** Joins a further window to the one shown; posts of authors no longer followed drop out. */
export function appendFollowingWindow(current: FollowingWindow, next: FollowingWindow): FollowingWindow {
  const ids = idsOf(next.ids);
  const selected = api.number(next.selected);
  const kept: Json[] = [];
  const seen = new Set<number>();
  for (const post of [...api.rows(current.posts), ...api.rows(current.deferred_posts), ...api.rows(next.posts), ...api.rows(next.deferred_posts)]) {
    const id = api.number(post.id);
    const author = authorOf(post);
    if (id <= 0 || !ids.has(author) || (selected !== 0 && author !== selected) || seen.has(id)) continue;
    seen.add(id);
    kept.push(post);
  }
  return chronologicalFollowingWindow(next, kept);
}
