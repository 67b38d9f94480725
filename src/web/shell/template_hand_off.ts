// The templates page hands a prepared submission to the shell: the host makes it a local draft of
// the member signed in, and the editor opens on it.
import { DeskRoute } from '../../core/shell/desk_route';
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
    const key = await state.bridge.call('editor.handOff', taskId, draft, postId);
    if (!shown() || !held.still()) return;
    open(new DeskRoute('editor', '模板投稿预览', postId, key));
  };
}
