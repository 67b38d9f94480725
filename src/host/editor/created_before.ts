// Whether an earlier try of a new post, sent without a known outcome, made the post on the site:
// the member's own newest posts of the status sent are read, and a candidate with the title sent,
// made since the first try, is read in full to compare its body with the bodies sent.
import * as api from '../../core/base/api';
import { isAttempt, mayBeAttempt, postInfoParams, type CreateAttempt } from '../../core/editor';

type Json = Record<string, unknown>;

export interface SiteReads {
  get: (path: string, params: Json) => Promise<Json>;
}

const newest = 10;
const readAtMost = 3;

/** The post the attempt made, read in full, or null when none of the newest posts is it. */
export async function sentBefore(site: SiteReads, owner: number, attempt: CreateAttempt): Promise<Json | null> {
  const list = await site.get('post/list', { user_id: owner, status: attempt.status, page: 1, per_page: newest, simple: 1 });
  const candidates = api.rows(list.data).filter((row) => api.number(row.user_id) === owner && mayBeAttempt(attempt, row));
  for (const row of candidates.slice(0, readAtMost)) {
    const post = api.object((await site.get('post/info', postInfoParams(api.number(row.id)))).data);
    if (api.number(post.user_id) === owner && isAttempt(attempt, post)) return post;
  }
  return null;
}
