// The reading history of a member: one row per post, newest first, at most 150 rows.
import * as api from '../../core/base/api';
import { setKey } from './schema';

type Json = Record<string, unknown>;

export const historyLimit = 150;
const fields = ['id', 'title', 'thumb', 'user', 'created_at', 'view_count', 'categories'];

/** Local time without a zone, with microseconds, as the reading history stores it. */
export function localStamp(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${date}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}000`;
}

function sameId(a: unknown, b: unknown): boolean {
  return api.number(a) === api.number(b) && api.text(a) === api.text(b);
}

/** The rows with `post` read at `now` in front, its older row gone. */
export function withRead(rows: Json[], post: Json, now: number): Json[] {
  const row: Json = {};
  for (const field of fields) setKey(row, field, post[field] ?? null);
  row.read_at = localStamp(now);
  return [row, ...rows.filter((old) => !sameId(old.id, post.id))].slice(0, historyLimit);
}

/** The rows with the categories of `posts` filled in where a row has none. */
export function withCategories(rows: Json[], posts: Json[]): Json[] {
  const found = new Map<number, Json[]>();
  for (const post of posts) found.set(api.number(post.id), api.rows(post.categories));
  return rows.map((row) => {
    if (api.rows(row.categories).length > 0) return row;
    const categories = found.get(api.number(row.id));
    return categories && categories.length > 0 ? { ...row, categories } : row;
  });
}
