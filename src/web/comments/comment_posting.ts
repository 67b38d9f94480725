// Writing a comment or a reply: the composer, then the website's create call. A text the website
// refused stays in memory until it is posted or the member cancels it, so the next composer for
// the same place opens with it instead of losing it.
import { commentPaths } from '../../core/comments/comment_list';
import { action, stateOf, type ViewContext } from '../view';
import { composeComment } from './comment_composer';

type Json = Record<string, unknown>;

const unsent = new Map<string, string>();

export interface CommentPlace {
  postId: number;
  /** 0 at the top level, else the thread's root. */
  parentId: unknown;
  /** The comment answered; 0 for a new comment. */
  replyToId: unknown;
}

/** Composes under `title` and posts `body(text)`; `posted` runs after the website took it. */
export async function composeAndPost(context: ViewContext, title: string, place: CommentPlace, body: (text: string) => Json, success: string, posted: () => void): Promise<void> {
  const state = stateOf(context);
  const key = `${state.uid}:${place.postId}:${String(place.parentId)}:${String(place.replyToId)}`;
  const text = await composeComment(context, title, { initial: unsent.get(key) ?? '' });
  if (text === null) {
    unsent.delete(key);
    return;
  }
  if (!context.mounted) return;
  unsent.set(key, text);
  await action(
    context,
    async () => {
      await state.post(commentPaths.create, body(text));
      unsent.delete(key);
      posted();
    },
    { success },
  );
}
