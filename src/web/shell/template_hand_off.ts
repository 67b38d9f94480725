// The templates page hands a prepared submission to the shell: the host has stored it as a local
// draft of the member signed in, and the editor opens on the key it made.
import { DeskRoute } from '../../core/shell/desk_route';
import type { AppState } from '../base/app_state';
import { ticket } from '../base/session_ticket';
import type { OpenEditor } from '../dynamic_templates';

/**
 * `shown` tells whether the shell is still on screen. A sign-out, an account switch or a shell
 * that went away meanwhile ends the hand-off quietly; what the host stored by then stays stored.
 */
export function templateHandOff(state: AppState, shown: () => boolean, open: (route: DeskRoute) => void): OpenEditor {
  return async (made) => {
    const held = ticket(state);
    const { key, postId } = await made();
    if (!shown() || !held.still()) return;
    open(new DeskRoute('editor', '模板投稿预览', postId, key));
  };
}
