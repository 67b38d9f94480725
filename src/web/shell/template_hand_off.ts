// The templates page hands a prepared submission to the shell: it becomes a local draft of the
// post editor, and the editor opens on it.
import * as api from '../../core/base/api';
import { DeskRoute } from '../../core/shell/desk_route';
import { postFingerprint } from '../../core/shell/post_fingerprint';
import type { AppState } from '../base/app_state';
import { ticket } from '../base/session_ticket';

type Json = Record<string, unknown>;

export type OpenEditor = (taskId: string, draft: Json, postId: number) => Promise<void>;

/**
 * `shown` tells whether the shell is still on screen. A sign-out, an account switch or a shell
 * that went away meanwhile ends the hand-off quietly; what was stored by then stays stored.
 */
export function templateHandOff(state: AppState, shown: () => boolean, open: (route: DeskRoute) => void): OpenEditor {
  return async (taskId, draft, postId) => {
    const held = ticket(state);
    const copy: Json = { ...draft };
    if (postId > 0) {
      const reply = await state.get('post/info', { id: postId, include: 'user,categories:simple,tags', exclude_view: 1 });
      const post = api.object(reply.data);
      if (api.number(post.user_id) !== held.uid) throw new api.ApiFailure(403, '只能修改自己的投稿');
      copy.baseline = api.text(draft.baseline) !== '' ? draft.baseline : postFingerprint(post);
      copy.version = api.text(draft.version) !== '' ? draft.version : post.updated_at;
      copy.oldStatus = post.status;
    }
    const still = () => shown() && held.still();
    const key = `dynamic-${taskId}`;
    if (!still()) return;
    await state.saveDraft(key, copy);
    if (!still()) return;
    open(new DeskRoute('editor', '模板投稿预览', postId, key));
  };
}
