// The website's post and member lists: the home feed with its pinned posts, categories, search,
// rankings, a member's favourites and posts, and the member search, each paged as the site does.
import type { Party, Reply, Request } from './http';
import { pictureUrl } from './images';
import type { SiteState } from './site';
import { posts, stickyPostIds, type Member } from './seed';

/**
 * Builds the site's paged lists from the shared seed posts and the members in the site state. The
 * routes go through answer, which runs check, makes the reply and passes it to withSession.
 * Inside, a list is filtered and ordered, its posts are turned into rows, and paged cuts out the
 * page with its totals. Avatars come from the state on each request, so a changed picture shows in
 * the next list.
 */
type Post = (typeof posts)[number];

export interface ListHelpers {
  check(req: Request): Reply | null;
  withSession(req: Request, reply: Reply): Reply;
  memberOf(req: Request): Member | null;
}

const fail = (status: number, message: string): Reply => ({ status, json: { code: status, message } });

function paged<T>(list: T[], req: Request, defaultPerPage: number): { data: T[]; meta: { pagination: Record<string, number> } } {
  const page = Math.max(1, Number(req.query.get('page') ?? 1) || 1);
  // Keeps the size within 1 to 50: 200 becomes 50, -5 becomes 1, and 0 or a word falls back to the
  // default.
  const perPage = Math.min(50, Math.max(1, Number(req.query.get('per_page') ?? defaultPerPage) || defaultPerPage));
  // An empty list still counts as one page.
  const totalPages = Math.max(1, Math.ceil(list.length / perPage));
  // With 23 items at 10 a page, page 3 is slice(20, 30) and holds three. Page 4 is empty but still
  // reports current_page 4.
  return {
    data: list.slice((page - 1) * perPage, page * perPage),
    meta: { pagination: { total: list.length, per_page: perPage, current_page: page, total_pages: totalPages, last_page: totalPages } },
  };
}


/** The `category_in[n]` parameters of a request. */
function categoryFilter(req: Request): Set<number> {
  const ids = new Set<number>();
  // The index only has to be a number and is then ignored: category_in[0]=3 with category_in[1]=5
  // gives the set of 3 and 5, and a post in either one matches.
  for (const [name, value] of req.query) if (/^category_in\[\d+\]$/.test(name)) ids.add(Number(value));
  return ids;
}

export function listRoutes(site: Party, state: SiteState, h: ListHelpers): void {
  // A list row: the post without its body, with a seeded cover (every fifth a photo, every
  // seventh in AVIF) and its author's picture as the site knows it now; bare rows carry neither.
  const row = ({ content: _content, ...rest }: Post) => {
    if (state.bareRows) return { ...rest, thumb: '', user: { ...rest.user, avatar: '' }, is_sticky: 0 };
    const author = state.members.find((m) => m.id === rest.user_id);
    const format = rest.id % 7 === 0 ? 'avif' : 'png';
    // A post's own thumb wins. Otherwise the id decides: 35 divides by 7 and by 5 and leaves 5
    // over 6, so it gets photo-5.avif.
    const thumb = rest.thumb || pictureUrl(site.origin, rest.id % 5 === 0 ? 'photo' : 'cover', rest.id % 6, format);
    return { ...rest, thumb, user: { ...rest.user, avatar: author?.avatar ?? rest.user.avatar }, is_sticky: 0 };
  };
  // The reply is made only when check refuses nothing; a failure that make returns still passes
  // through withSession.
  const answer = (req: Request, make: () => Reply): Reply => h.check(req) ?? h.withSession(req, make());
  // Sorts a copy, since sorting in place would reorder the seed list that the other routes read.
  const newest = () => [...posts].sort((a, b) => b.id - a.id);

  site.route('GET', '/api/v1/post/list', (req) =>
    answer(req, () => {
      const wanted = categoryFilter(req);
      // A missing user_id becomes 0, which below means posts by any author.
      const author = Number(req.query.get('user_id') ?? 0);
      const list = newest().filter((p) => (wanted.size === 0 || p.categories.some((c) => wanted.has(c.id))) && (!author || p.user_id === author));
      const reply = paged(list.map(row), req, 10);
      // Pinned posts lead the first page when asked for, whatever the filter: the client sorts them out.
      if (req.query.get('sticky') === '1') {
        // These are added after paging, so two pinned posts on a full page of ten give twelve rows
        // while the totals stay the same. A pinned post can also appear again at its ordinary
        // place with is_sticky 0.
        const pinned = posts.filter((p) => stickyPostIds.includes(p.id)).map((p) => ({ ...row(p), is_sticky: 1 }));
        reply.data = [...pinned, ...reply.data];
      }
      return { json: { code: 0, ...reply } };
    }),
  );

  site.route('GET', '/api/v1/post/search', (req) =>
    answer(req, () => {
      const word = (req.query.get('search') ?? '').trim();
      if (word === '') return fail(422, '请输入搜索内容');
      const list = newest().filter((p) => p.title.includes(word) || p.user.nickname.includes(word));
      return { json: { code: 0, ...paged(list.map(row), req, 10) } };
    }),
  );

  site.route('GET', '/api/v1/post/rank', (req) =>
    answer(req, () => {
      const type = req.query.get('date_type') ?? '';
      const year = Number(req.query.get('year'));
      const value = Number(req.query.get('date_value'));
      // Doubles as the list of known types: any other word finds no limit here and is refused
      // below.
      const top = { daily: 366, weekly: 53, monthly: 12 }[type];
      if (!top || !Number.isInteger(year) || !Number.isInteger(value) || value < 1 || value > top) return fail(422, '排行参数无效');
      // Each period ranks the posts its own way, so the three lists differ.
      const weight = { daily: 1, weekly: 7, monthly: 31 }[type]!;
      // Views of 200 and 150 score 200 and 150 daily, 403 and 53 weekly, but 218 and 662 monthly,
      // where the order flips. Equal scores go by the lower id, which keeps pages stable.
      const list = [...posts].sort((a, b) => ((b.view_count * weight) % 997) - ((a.view_count * weight) % 997) || a.id - b.id);
      return { json: { code: 0, ...paged(list.map(row), req, 10) } };
    }),
  );

  site.route('GET', '/api/v1/user/favoritePost', (req) =>
    answer(req, () => {
      const member = h.memberOf(req);
      if (!member) return fail(401, '未登录');
      if (Number(req.query.get('id')) !== member.id) return fail(403, '无权查看');
      // A member with no entry gets an empty list, not an error.
      const ids = state.favourites.get(member.id) ?? new Set<number>();
      return { json: { code: 0, ...paged(posts.filter((p) => ids.has(p.id)).map(row), req, 10) } };
    }),
  );

  site.route('GET', '/api/v1/user/post', (req) =>
    answer(req, () => {
      const id = Number(req.query.get('id'));
      // Tells an unknown member, who gets a 404, from one without posts, who gets an empty page.
      if (!state.members.some((m) => m.id === id)) return fail(404, '用户不存在');
      return { json: { code: 0, ...paged(newest().filter((p) => p.user_id === id).map(row), req, 10) } };
    }),
  );

  site.route('GET', '/api/v1/user/list', (req) =>
    answer(req, () => {
      const word = (req.query.get('search') ?? '').trim();
      // The login name is searched too, though the rows leave it out; an empty word lists
      // everyone.
      const list = state.members
        .filter((m) => word === '' || m.nickname.includes(word) || m.login.includes(word))
        .map((m) => ({ id: m.id, nickname: m.nickname, avatar: m.avatar, post_count: posts.filter((p) => p.user_id === m.id).length }));
      return { json: { code: 0, ...paged(list, req, 20) } };
    }),
  );
}
