// The templates page's prepared submission as a local draft of the member signed in. A draft
// already under the task's key that differs is kept under a key of its own, never overwritten.
import * as api from '../../core/base/api';
import { notOwnSubmission, postInfoParams } from '../../core/editor';
import { postFingerprint } from '../../core/editor';
import type { DraftStore } from './draft_store';

type Json = Record<string, unknown>;

export interface HandOffParts {
  store: () => DraftStore;
  uid: () => number;
  get: (path: string, params: Json) => Promise<Json>;
  now?: () => Date;
}

const without = (draft: Json, key: string): Json => Object.fromEntries(Object.entries(draft).filter(([k]) => k !== key));

/**
 * Stores the draft of the task under "dynamic-" + task id for the member signed in and gives that
 * key. A post to edit is read from the website unless the caller has just read it (`post`).
 */
export async function handOff(parts: HandOffParts, taskId: string, draft: Json, postId: number, known: Json | null = null): Promise<string> {
  const owner = parts.uid();
  if (owner <= 0) throw new api.ApiFailure(401, '请先登录墨栈账号');
  const copy: Json = { ...draft };
  if (postId > 0) {
    const post = known ?? api.object((await parts.get('post/info', postInfoParams(postId))).data);
    if (api.number(post.user_id) !== owner) throw new api.ApiFailure(403, notOwnSubmission);
    copy.baseline = api.text(draft.baseline) !== '' ? draft.baseline : postFingerprint(post);
    copy.version = api.text(draft.version) !== '' ? draft.version : post.updated_at;
    copy.oldStatus = post.status;
  }
  // The member changed while the post was read: nothing is stored for anybody.
  if (parts.uid() !== owner) throw new api.ApiFailure(409, '账号已切换');
  const key = `dynamic-${taskId}`;
  const store = parts.store();
  const held = store.get(owner, key);
  if (held !== null && JSON.stringify(without(held, 'saved_at')) !== JSON.stringify(without(copy, 'saved_at'))) {
    const stamp = api.text(held.saved_at) || (parts.now?.() ?? new Date()).toISOString();
    store.save(owner, `${key}.kept-${stamp}`, held);
  }
  store.save(owner, key, copy);
  return key;
}
