/*
 * Checks the requests and the cards of the social lists. A route is first reduced to a list kind
 * and type by `socialList`; that pair decides both the endpoint to read and the way `socialCard`
 * interprets a row. The card cases build their list from a route too, so they cover the same path
 * the page data takes.
 */
import { describe, expect, it } from 'vitest';
import { markAllRead, markOneRead, socialCard, socialList, socialRead } from './social_lists';

type Json = Record<string, unknown>;

describe('socialRead', () => {
  // The last row shows that own comments are decided before the type: a status of "system" does
  // not send `myComments` to the announcements.
  it.each<[string, string, string, Json]>([
    ['notifications', '', 'user/notification', { action: 'reply', include: 'user,causer,subject', 'with[0]': 'user', 'with[1]': 'causer', 'with[2]': 'subject' }],
    ['notifications', 'vote', 'user/notification', { action: 'vote' }],
    // A type the list does not name is asked for as it stands.
    ['notifications', 'mention', 'user/notification', { action: 'mention' }],
    ['notifications', 'system', 'announce/list', {}],
    ['myComments', 'system', 'user/comment', { id: 1001, include: 'post:simple,user', 'with[0]': 'post', 'with[1]': 'user' }],
  ])('%s with status %j reads %s', (kind, status, path, params) => {
    const read = socialRead({ kind, status, page: 3 }, 1001);
    expect(read.path).toBe(path);
    expect(read.params).toMatchObject({ page: 3, per_page: 15, ...params });
    // `toMatchObject` ignores surplus keys, so the announcement read needs this exact check that
    // no `action` or `include` slipped in.
    if (path === 'announce/list') expect(Object.keys(read.params)).toEqual(['page', 'per_page']);
  });

  it.each<[string, string, Json]>([
    ['reply', 'user/makeNotificationAsRead', { all: true, action: 'reply' }],
    ['vote', 'user/makeNotificationAsRead', { all: true, action: 'vote' }],
    ['system', 'user/makeAnnounceAsRead', {}],
  ])('marking all of %s read writes %s', (type, path, body) => {
    expect(markAllRead(type)).toEqual({ path, body });
  });

  it('marks one notice read by its id as text', () => {
    expect(markOneRead({ id: 77 }, 'vote')).toEqual({ path: 'user/makeNotificationAsRead', body: { ids: ['77'], action: 'vote' } });
  });
});

/**
 * An unread notice on a comment by default. `extra` replaces top-level keys whole, so a case that
 * passes its own `subject` loses the default `post_id` and `content`.
 */
const notice = (extra: Json): Json => ({
  id: 9,
  read_at: null,
  user: { id: 1002, nickname: '葵' },
  subject: { id: 3001, post_id: 2001, title: null, content: '原评论' },
  causer: { content: '回复内容' },
  ...extra,
});

describe('socialCard', () => {
  // The post id comes from a different field by subject: a comment leads to its `post_id` (2001,
  // not its own id 3001), a post to its own `id` (2005). A `read_at` value removes the dot, and an
  // empty user gets the fallback name.
  it.each<[string, Json, string, number]>([
    ['vote', { subject_type: 'comment' }, '● 葵 赞了你的评论', 2001],
    ['reply', { subject_type: 'post', subject: { id: 2005, title: '雨夜电台' } }, '● 葵 回复了你的作品', 2005],
    // Unknown types are worded as replies.
    ['mention', { subject_type: 'comment', read_at: '2026-12-01' }, '葵 回复了你的评论', 2001],
    ['reply', { subject_type: 'comment', user: {} }, '● 墨栈用户 回复了你的评论', 2001],
  ])('a %s notice %j is headed %j and leads to post %i', (type, extra, header, postId) => {
    const card = socialCard(notice(extra), socialList({ kind: 'notifications', status: type, page: 1 }), 1001);
    expect(card.header).toBe(header);
    expect(card.postId).toBe(postId);
    expect(card.markable).toBe(card.unread);
  });

  // A like shows its subject as the main text and quotes nothing; a reply shows the causer's text
  // and quotes the subject. A null title falls back to the content, and a null subject leaves no
  // quote.
  it.each<[string, Json, string, string | null]>([
    ['vote', {}, '原评论', null],
    ['vote', { subject: { title: '作品名', content: '正文' } }, '作品名', null],
    ['reply', {}, '回复内容', '原评论'],
    ['reply', { causer: null, subject: null }, '原回复已删除或不可见', null],
  ])('a %s notice %j says %j and quotes %j', (type, extra, body, quote) => {
    const card = socialCard(notice(extra), socialList({ kind: 'notifications', status: type, page: 1 }), 1001);
    expect(card.body).toBe(body);
    expect(card.quote).toBe(quote);
  });

  // `post_id` may arrive as text, so "2003" has to read as 2003. The third argument below, 1001,
  // is the signed-in member that `user_id` is compared with.
  it.each<[Json, number, string, boolean]>([
    [{ user_id: 1001, post_id: '2003', post: { title: '猫咪咖啡馆物语' } }, 2003, '猫咪咖啡馆物语', true],
    // An own comment the list shows for another account offers no delete.
    [{ user_id: 1002, post_id: 2003, post: null }, 2003, '原作品已删除或不可见', false],
  ])('an own comment %j leads to %i under %j, deletable %s', (row, postId, title, deletable) => {
    const card = socialCard({ id: 4, content: '<b>好</b>', ...row }, socialList({ kind: 'myComments', status: '', page: 1 }), 1001);
    expect(card).toMatchObject({ postId, postTitle: title, deletable, body: '<b>好</b>', header: '', markable: false });
  });
});
