// The website's reading calls: a post with its body (the author's preview of a draft too), its
// favourite mark, the announcements and the member's own comments. Replies and likes are the
// notice calls', deleting a comment is a comment call.
import type { Party, Reply, Request } from './http';
import { draftPosts, posts, siteAnnouncements, type Member } from './seed';
import type { SiteHelpers } from './profile';
import type { SiteState } from './site';

const fail = (status: number, message: string): Reply => ({ status, json: { code: status, message } });

/**
 * Cuts one page out of a full list and reports the counts around it. A page that is missing, zero,
 * negative or not a number becomes 1, and a `per_page` that is missing, zero or not a number
 * becomes 15. With 40 rows, page 3 of 15 is slice(30, 45), so 10 rows with `total_pages` 3. An
 * empty list still reports one page, and a page past the end gives no rows.
 */
function paged<T>(list: T[], req: Request): { data: T[]; meta: { pagination: Record<string, number> } } {
  const page = Math.max(1, Number(req.query.get('page') ?? 1) || 1);
  const perPage = Number(req.query.get('per_page') ?? 15) || 15;
  const totalPages = Math.max(1, Math.ceil(list.length / perPage));
  return {
    data: list.slice((page - 1) * perPage, page * perPage),
    meta: { pagination: { total: list.length, per_page: perPage, current_page: page, total_pages: totalPages, last_page: totalPages } },
  };
}

export interface ReadingState {
  /** How often each post was read with its view counted. */
  views: Map<number, number>;
  /** Whether the announcements were marked read. */
  announcementsRead: boolean;
}

/**
 * Registers the reading calls on the site and returns the state they fill. Refusals go out as
 * plain replies; successful ones pass through `withSession`.
 */
export function readingRoutes(site: Party, state: SiteState, { check, memberOf, withSession }: SiteHelpers): ReadingState {
  const reading: ReadingState = { views: new Map(), announcementsRead: false };
  // Gives the signed-in member for a writing call, or the reply that refuses it. Callers must test
  // the result with `refused` before they use it as a member.
  const writer = (req: Request): Member | Reply => {
    const bad = check(req, { write: true });
    if (bad) return bad;
    return memberOf(req) ?? fail(401, '未登录');
  };
  // Tells the two apart by the `id` key alone, so a Reply must never carry one.
  const refused = (m: Member | Reply): m is Reply => !('id' in m);

  site.route('GET', '/api/v1/post/info', (req) => {
    const bad = check(req);
    if (bad) return bad;
    const id = Number(req.query.get('id'));
    const member = memberOf(req);
    const draft = draftPosts.find((p) => p.id === id);
    // A draft is shown to its author only, as the site does.
    const post = posts.find((p) => p.id === id) ?? (draft && member?.id === draft.user_id ? draft : undefined);
    // Someone else's draft ends in the same 404 as an unknown id, so the answer does not reveal
    // that the draft exists.
    if (!post) return fail(404, '文章不存在');
    const include = (req.query.get('include') ?? '').split(',');
    const counted = req.query.get('exclude_view') !== '1';
    // Counted before the reply is built, so a read sees itself: post 2001 is seeded with 100 views
    // and its first counted read answers 101. A following read with `exclude_view=1` answers 101
    // again.
    if (counted) reading.views.set(id, (reading.views.get(id) ?? 0) + 1);
    // The post's own `user` was copied when the seed was built, so the picture is taken from the
    // member as the state holds it now.
    const author = state.members.find((m) => m.id === post.user_id);
    // The overrides must follow the spread. They land in a new object, so the seeded post keeps
    // its `{site}` marker and its base view count.
    const data: Record<string, unknown> = {
      ...post,
      content: post.content.replaceAll('{site}', site.origin),
      view_count: post.view_count + (reading.views.get(id) ?? 0),
      is_locked: false,
      user: { ...post.user, avatar: author?.avatar ?? '' },
    };
    // The mark is sent only when `include` asks for it, and is false for a visitor who is not
    // signed in.
    if (include.includes('favorited')) data.favorited = member !== null && (state.favourites.get(member.id)?.has(id) ?? false);
    if (include.includes('upvoted')) data.upvoted = false;
    return withSession(req, { json: { code: 0, data } });
  });

  for (const [path, on] of [['post/favorite', true], ['post/unfavorite', false]] as const) {
    site.route('POST', `/api/v1/${path}`, (req) => {
      const member = writer(req);
      if (refused(member)) return member;
      const id = Number(req.json()?.id);
      // Only `posts` is searched, so a draft cannot be marked, even by its author.
      if (!posts.some((p) => p.id === id)) return fail(404, '文章不存在');
      const marks = state.favourites.get(member.id) ?? new Set<number>();
      // Stores the set back because it may have just been created for a member without marks. As a
      // set, it makes repeated marking or unmarking harmless, with the same success reply.
      state.favourites.set(member.id, marks);
      if (on) marks.add(id);
      else marks.delete(id);
      return withSession(req, { json: { code: 0, message: on ? '收藏成功' : '已取消收藏' } });
    });
  }

  site.route('GET', '/api/v1/announce/list', (req) => {
    const bad = check(req);
    if (bad) return bad;
    return withSession(req, { json: { code: 0, ...paged(siteAnnouncements, req) } });
  });

  site.route('GET', '/api/v1/user/comment', (req) => {
    const bad = check(req);
    if (bad) return bad;
    const member = memberOf(req);
    if (!member) return fail(401, '未登录');
    const id = Number(req.query.get('id'));
    // A missing id fails here too, since it equals no member's id.
    if (id !== member.id) return fail(403, '无权查看');
    // The comments the comment calls keep, newest first, so a deleted one is gone here too.
    const rows = (state.comments?.rows ?? [])
      .filter((c) => c.user_id === id)
      .sort((a, b) => b.created_at.localeCompare(a.created_at))
      .map((c) => {
        const post = posts.find((p) => p.id === c.post_id);
        return { id: c.id, post_id: c.post_id, user_id: c.user_id, content: c.content.replaceAll('{site}', site.origin), created_at: c.created_at, post: post ? { id: post.id, title: post.title } : null };
      });
    // Paging comes after the filter and the sort, so the total counts this member's comments only.
    return withSession(req, { json: { code: 0, ...paged(rows, req) } });
  });

  site.route('POST', '/api/v1/user/makeAnnounceAsRead', (req) => {
    const member = writer(req);
    if (refused(member)) return member;
    // One flag for the whole site, not one per member.
    reading.announcementsRead = true;
    return withSession(req, { json: { code: 0 } });
  });

  // The handlers go on changing this same object, so its holder sees later reads without asking
  // again.
  return reading;
}
