// A comment or reply the website refused stays here, in memory, until it is posted or the member
// cancels it, so the next composer for the same place opens with it instead of losing it.
const kept = new Map<string, string>();

/** The place of a comment: the member, the post, the thread (0 at the top level) and the comment answered. */
export function unsentKey(uid: number, postId: number, parentId: unknown, replyToId: unknown): string {
  return `${uid}:${postId}:${String(parentId)}:${String(replyToId)}`;
}

export const unsentComments = {
  get: (key: string): string => kept.get(key) ?? '',
  keep: (key: string, text: string): void => void kept.set(key, text),
  drop: (key: string): void => void kept.delete(key),
};
