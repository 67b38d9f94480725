// The bridge's side of the comments: the composer's picture goes to the website as it was picked
// (a GIF keeps its frames), after the same checks the window made.
import * as api from '../../core/base/api';
import { base64Bytes } from '../../core/base/strict_text';
import { commentImageField, commentImagePath, composerTexts, validateCommentImage } from '../../core/comments/comment_image';
import type { Handlers } from '../bridge/bridge_server';
import { signInFirst, type Session } from '../session';

type Json = Record<string, unknown>;

/** Uploads a comment picture; the website's reply, for the member and login it was sent for. */
export async function uploadCommentImage(session: Session, bytes: Uint8Array): Promise<Json> {
  validateCommentImage(bytes);
  const t = session.ticket();
  if (t.uid <= 0) throw new api.ApiFailure(401, signInFirst);
  const reply = await session.site.upload(commentImagePath, commentImageField, bytes);
  if (!t.still()) throw new api.ApiFailure(409, '账号已切换');
  return reply;
}

export function commentsHandlers({ session }: { session: Session }): Handlers {
  return {
    'comments.uploadImage': async (data) => {
      const bytes = base64Bytes(data);
      if (bytes === null) throw new api.ApiFailure(400, composerTexts.imageKind);
      return uploadCommentImage(session, bytes);
    },
  };
}
