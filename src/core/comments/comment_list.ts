// The website's comment calls as the comments pane and its tiles make them, and what they read
// of a comment row: its thread, its reply count, who may pin.
import * as api from '../base/api';

type Json = Record<string, unknown>;

export const commentPaths = {
  list: 'comment/list',
  liked: 'user/followableIdList',
  create: 'comment/create',
  vote: 'comment/vote',
  unvote: 'comment/unvote',
  remove: 'comment/delete',
  state: 'comment/updateState',
} as const;

export const commentsPerPage = 8;

/** The parameters of one page of comments: a post's top level (`parentId` 0) or one thread. */
export function commentListParams(postId: number, parentId: number, page: number): Json {
  const thread = parentId !== 0;
  return {
    post_id: postId,
    parent_id: parentId,
    page,
    per_page: commentsPerPage,
    order_by: 'created_at',
    order: thread ? 'asc' : 'desc',
    include: thread ? 'user,replyToUser' : 'user,children.user,replyToUser',
    'with[0]': 'user',
    ...(thread ? {} : { 'with[1]': 'children', sticky: '1' }),
  };
}

/** The ids of the listed comments as the reply gives them: the rows, then each row's included replies. */
export function commentIds(reply: Json): unknown[] {
  const rows = Array.isArray(reply.data) ? reply.data.filter(api.isMap) : [];
  const ids = rows.map((r) => r.id);
  for (const row of rows) {
    const children = row.children;
    if (api.isMap(children) && Array.isArray(children.data)) ids.push(...children.data.filter(api.isMap).map((r) => r.id));
  }
  return ids;
}

/** The parameters of the read of which of these comments the member has liked. */
export function likedParams(ids: readonly unknown[]): Json {
  const params: Json = { relation: 'upvote', type: 'comment' };
  ids.forEach((id, i) => (params[`ids[${i}]`] = id));
  return params;
}

/** The liked comment ids the pane put under `_likes`. */
export function likedSet(likes: unknown): Set<number> {
  return new Set(Array.isArray(likes) ? likes.map((v) => api.number(v)) : []);
}

/** The thread a comment belongs to: its own id at the top level, else its parent's. */
export function threadRootId(comment: Json): unknown {
  return api.number(comment.parent_id) < 1 ? comment.id : comment.parent_id;
}

/** The reply rows a top-level row includes. */
export function includedReplies(comment: Json): Json[] {
  return api.rows(api.object(comment.children).data);
}

/** The largest of the counts the row reports and the replies it includes. */
export function commentReplyCount(comment: Json): number {
  const children = api.object(comment.children);
  const meta = api.object(children.meta);
  return Math.max(
    0,
    api.number(comment.comment_count),
    api.number(meta.total),
    api.number(api.object(meta.pagination).total),
    api.rows(children.data).length,
  );
}

/** Whether the member may pin comments at the top level of a post by `authorId`. */
export function canPinComments(authorId: number, user: Json | null): boolean {
  if (!user) return false;
  if (authorId !== 0 && authorId === api.number(user.id)) return true;
  const permissions = user.permissions;
  return Array.isArray(permissions) && permissions.some((p) => api.isMap(p) && p.name === 'edit_others_comments');
}

export function createBody(postId: number, content: string): Json {
  return { post_id: postId, content, include: 'user' };
}

/** A reply goes to the thread's root; `reply_to_id` names the comment answered. */
export function replyBody(postId: number, comment: Json, content: string): Json {
  return { post_id: postId, parent_id: threadRootId(comment), reply_to_id: comment.id, content, include: 'user' };
}

export const commentTexts = {
  deletedUser: '已注销用户',
  posted: '评论已发布',
  replied: '回复已发布',
  composeTitle: '发表评论',
  replyTitle: '回复 ',
} as const;
