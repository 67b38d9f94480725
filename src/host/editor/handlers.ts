// The bridge's side of the post editor: the window names a draft key and sends its changes; the
// owner, the store and the site calls stay here.
import * as api from '../../core/base/api';
import { notOwnPost, postInfoParams, siteDraft } from '../../core/editor';
import { base64Bytes } from '../../core/base/strict_text';
import { undecodable } from '../../core/media/picked_image';
import type { Handlers } from '../bridge/bridge_server';
import type { DraftSessions } from './draft_sessions';
import type { DraftStore } from './draft_store';
import type { DynamicTaskMarker } from './dynamic_tasks';
import { saveExportedPost } from './export_file';
import { handOff } from './hand_off';
import { submitPost } from './submit_post';
import { uploadEditorImage } from './upload_image';

type Json = Record<string, unknown>;

/**
 * The store and uid are functions, so a handler asks for the current ones on each call and sees a
 * change of account between calls.
 */
export interface EditorParts {
  sessions: DraftSessions;
  store: () => DraftStore;
  uid: () => number;
  /** A fresh read of the site. */
  get: (path: string, params: Json) => Promise<Json>;
  post: (path: string, body: Json) => Promise<Json>;
  upload: (path: string, field: string, bytes: Uint8Array) => Promise<Json>;
  tasks: DynamicTaskMarker;
}

export function editorHandlers(parts: EditorParts): Handlers {
  const { sessions } = parts;
  return {
    'editor.open': async (key, postId) => {
      const opened = sessions.open(key);
      // A draft already held locally wins over the site's copy, and without a positive post id
      // there is nothing to fetch; either way the site is not asked.
      if (opened.draft !== null || postId <= 0) return opened;
      // Taken from the session before the read is awaited, so a change of account meanwhile cannot
      // alter whom the post is compared with.
      const owner = sessions.session(opened.session).owner;
      const post = api.object((await parts.get('post/info', postInfoParams(postId))).data);
      if (api.number(post.user_id) !== owner) {
        // The window never learns this session's id when the call fails, so it could not close the
        // session itself.
        sessions.close(opened.session);
        throw new api.ApiFailure(403, notOwnPost);
      }
      const draft = siteDraft(post);
      // The session's body is the one the window starts from, so its first range applies to it.
      sessions.session(opened.session).content = api.text(draft.content);
      return { session: opened.session, draft };
    },
    'editor.change': (id, seq, fields, range) => sessions.change(id, seq, fields, range),
    'editor.bodyPiece': (id, seq, index, piece, last) => sessions.bodyPiece(id, seq, index, piece, last),
    'editor.flush': (id) => sessions.flush(id),
    'editor.close': (id) => sessions.close(id),
    'editor.submit': (id) => submitPost(parts, id),
    'editor.uploadImage': (id, data) => {
      const bytes = base64Bytes(data);
      // Data that does not decode is refused here, before the session is looked up or anything is
      // sent to the site.
      if (bytes === null) throw undecodable();
      return uploadEditorImage(parts, sessions.session(id).owner, bytes);
    },
    'editor.drafts': () => {
      // Signed out, the list is empty and not an error; deleting below likewise does nothing. The
      // uid is read once, so the check and the store call concern the same member.
      const uid = parts.uid();
      return uid > 0 ? parts.store().summaries(uid) : [];
    },
    'editor.deleteDraft': (key) => {
      const uid = parts.uid();
      if (uid > 0) parts.store().remove(uid, key);
    },
    'editor.handOff': (taskId, draft, postId) => handOff(parts, taskId, draft, postId),
    'editor.saveHtml': (document) => saveExportedPost(document),
  };
}
