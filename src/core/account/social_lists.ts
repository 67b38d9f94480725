// The member's website notices and own comments: which list a route shows, how it is asked for,
// and what each card of it says. The drawing is the account page's.
import * as api from '../base/api';

type Json = Record<string, unknown>;

export const socialPageSize = 15;

/** The three kinds of notice, in the order their chips stand. */
export const noticeTypes = [
  ['reply', '回复'],
  ['vote', '点赞'],
  ['system', '系统'],
] as const;

export interface SocialRoute {
  kind: string;
  status: string;
  page: number;
}

export interface SocialList {
  /** The member's own comments rather than notices. */
  own: boolean;
  /** The notice type: the route's status, "reply" when it has none. */
  type: string;
}

export function socialList(route: SocialRoute): SocialList {
  return { own: route.kind === 'myComments', type: route.status === '' ? 'reply' : route.status };
}

/** The website read of one page of the list. */
export function socialRead(route: SocialRoute, uid: number): { path: string; params: Json } {
  const { own, type } = socialList(route);
  const paging = { page: route.page, per_page: socialPageSize };
  if (own) return { path: 'user/comment', params: { ...paging, id: uid, include: 'post:simple,user', 'with[0]': 'post', 'with[1]': 'user' } };
  if (type === 'system') return { path: 'announce/list', params: paging };
  return { path: 'user/notification', params: { ...paging, action: type, include: 'user,causer,subject', 'with[0]': 'user', 'with[1]': 'causer', 'with[2]': 'subject' } };
}

/** The write that marks every notice of the type read. */
export function markAllRead(type: string): { path: string; body: Json } {
  return type === 'system' ? { path: 'user/makeAnnounceAsRead', body: {} } : { path: 'user/makeNotificationAsRead', body: { all: true, action: type } };
}

export function markOneRead(row: Json, type: string): { path: string; body: Json } {
  return { path: 'user/makeNotificationAsRead', body: { ids: [api.text(row.id)], action: type } };
}

/** What one card of a reply, a like or an own comment shows. */
export interface SocialCard {
  postId: number;
  /** The acting member's id and the header line; notices only. */
  actorId: number;
  header: string;
  /** The post's title in bold; own comments only. */
  postTitle: string;
  /** The main text and the quoted subject, as HTML for the comment renderer. */
  body: string;
  quote: string | null;
  unread: boolean;
  /** Own comments of the signed-in member may be deleted. */
  deletable: boolean;
  /** Unread notices may be marked read. */
  markable: boolean;
}

const subjectText = (subject: Json): string => (subject.title === undefined || subject.title === null ? api.text(subject.content) : api.text(subject.title));

export function socialCard(row: Json, list: SocialList, uid: number): SocialCard {
  const unread = row.read_at === null || row.read_at === undefined;
  if (list.own) {
    const post = api.object(row.post);
    return {
      postId: api.number(row.post_id),
      actorId: 0,
      header: '',
      postTitle: api.text(post.title) || '原作品已删除或不可见',
      body: api.text(row.content),
      quote: null,
      unread: false,
      deletable: api.number(row.user_id) === uid,
      markable: false,
    };
  }
  const subject = api.object(row.subject);
  const user = api.object(row.user);
  const onPost = row.subject_type === 'post';
  const like = list.type === 'vote';
  const header = `${unread ? '● ' : ''}${api.text(user.nickname) || '墨栈用户'} ${like ? '赞了你的' : '回复了你的'}${onPost ? '作品' : '评论'}`;
  const reply = api.text(api.object(row.causer).content);
  return {
    postId: api.number(onPost ? subject.id : subject.post_id),
    actorId: api.number(user.id),
    header,
    postTitle: '',
    body: like ? subjectText(subject) : reply || '原回复已删除或不可见',
    quote: !like && Object.keys(subject).length > 0 ? subjectText(subject) : null,
    unread,
    deletable: false,
    markable: unread,
  };
}
