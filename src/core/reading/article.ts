// The article page's rules that do not depend on drawing: how a post is read (the author's preview
// of an unpublished post included), who may see a preview, and the post's address on the website.
import * as api from '../base/api';

type Json = Record<string, unknown>;

export const articleTexts = {
  signInFirst: '请先登录草稿所属账号',
  authorOnly: '仅作者本人可以查看这篇草稿',
  switched: '账号已切换，请重新打开草稿',
  defaultAuthor: '墨栈作者',
  favourited: '已收藏',
  favourite: '收藏作品',
} as const;

/** The member and login a page was built for. */
export interface Noted {
  uid: number;
  sessionEpoch: number;
}

/** The `post/info` read: with the member's marks, or, in preview, without counting a view. */
export function articleRead(id: number, preview: boolean): Json {
  return preview ? { id, include: 'user,tags,categories', exclude_view: 1 } : { id, include: 'user,tags,categories,favorited,upvoted' };
}

/** A preview needs a signed-in member before anything is asked. */
export function previewStart(noted: Noted): void {
  if (noted.uid < 1) throw new api.ApiFailure(401, articleTexts.signInFirst);
}

/**
 * A preview's reply is kept only while the member and login are the noted ones and the post is the
 * member's own; anything else is refused, so another member's draft never reaches the page.
 */
export function previewReply(reply: Json, noted: Noted, now: Noted): Json {
  const post = api.object(reply.data);
  if (now.uid !== noted.uid || now.sessionEpoch !== noted.sessionEpoch || api.number(post.user_id) !== noted.uid) throw new api.ApiFailure(403, articleTexts.authorOnly);
  return reply;
}

/** The post's page on the website; its preview adds "/preview". */
export function articleAddress(origin: string, id: number, preview: boolean): string {
  return `${origin}/archives/${id}${preview ? '/preview' : ''}`;
}

/** The favourite toggle's write for the post as the page holds it. */
export function favouriteWrite(post: Json): { path: string; body: Json; favourited: boolean } {
  const favourited = post.favorited === true;
  return { path: favourited ? 'post/unfavorite' : 'post/favorite', body: { id: post.id }, favourited };
}
