// The website's authoring calls: a member's own posts by status with search, reading one to edit,
// creating, updating and resubmitting, the edit lock, the recycle bin. The posts members write
// live here, apart from the seeded lists, and tests may change one behind the client's back.
import type { Party, Reply, Request } from './http';
import type { SiteState } from './site';
import { authoringPosts, categories, draftPosts, posts, type Member } from './seed';

type Json = Record<string, any>;

export interface EditorHelpers {
  check(req: Request, options?: { write?: boolean; json?: boolean }): Reply | null;
  withSession(req: Request, reply: Reply): Reply;
  memberOf(req: Request): Member | null;
}

const fail = (status: number, message: string): Reply => ({ status, json: { code: status, message } });
const perPage = 15;
const maxContent = 1_000_000;

interface Authored {
  posts: Map<number, Json>;
  /** Posts whose copy here is newer than the seeded one the reading calls know. */
  touched: Set<number>;
  next: number;
  /** The status a post had before it went to the bin. */
  binned: Map<number, string>;
}

const stores = new WeakMap<SiteState, Authored>();

/** The members' own posts of a site: the seeded ones copied at first use, then what they write. */
export function authored(state: SiteState): Authored {
  let store = stores.get(state);
  if (!store) {
    const all = [...posts, ...draftPosts, ...authoringPosts].map((p) => structuredClone(p) as Json);
    store = { posts: new Map(all.map((p) => [p.id, p])), touched: new Set(authoringPosts.map((p) => p.id)), next: 5001, binned: new Map() };
    stores.set(state, store);
  }
  return store;
}

/** Changes a post as someone else would on the site, its `updated_at` moving on unless given. */
export function changeOnSite(state: SiteState, id: number, changes: Json): void {
  const post = authored(state).posts.get(id);
  if (!post) throw new Error(`no post ${id}`);
  Object.assign(post, { updated_at: new Date().toISOString(), ...changes });
  authored(state).touched.add(id);
}

/**
 * The post as a member wrote it, for the post reads: only one changed here, and one that is not
 * published only for its author. Null leaves the read to the seeded posts.
 */
export function authoredPost(state: SiteState, id: number, member: Member | null): Json | null {
  const store = authored(state);
  const post = store.posts.get(id);
  if (!post || !store.touched.has(id)) return null;
  return post.status === 'publish' || member?.id === post.user_id ? post : null;
}

const stamp = () => new Date().toISOString();

/** A member's posts of one status, searched by title, 15 a page; null when the request is not one. */
export function ownPostList(state: SiteState, req: Request, member: Member | null): Reply | null {
  const status = req.query.get('status');
  if (status === null) return null;
  if (!member) return fail(401, '未登录');
  const uid = Number(req.query.get('user_id'));
  const search = (req.query.get('search') ?? '').trim();
  const page = Math.max(1, Number(req.query.get('page') ?? 1) || 1);
  const size = Number(req.query.get('per_page') ?? perPage) || perPage;
  const list = [...authored(state).posts.values()]
    .filter((p) => p.user_id === uid && p.status === status && (search === '' || String(p.title).includes(search)))
    .sort((a, b) => b.id - a.id);
  const withMeta = (req.query.get('include') ?? '').includes('meta:include(reject_reason)');
  const rows = list.slice((page - 1) * size, page * size).map(({ content: _c, meta, ...rest }) => ({ ...rest, ...(withMeta ? { meta: meta ?? {} } : {}) }));
  const totalPages = Math.max(1, Math.ceil(list.length / size));
  return { json: { code: 0, data: rows, meta: { pagination: { total: list.length, per_page: size, current_page: page, total_pages: totalPages, last_page: totalPages } } } };
}

export function editorRoutes(site: Party, state: SiteState, h: EditorHelpers): void {
  const store = () => authored(state);
  const write = (req: Request, run: (member: Member, body: Json) => Reply): Reply => {
    const bad = h.check(req, { write: true });
    if (bad) return bad;
    const member = h.memberOf(req);
    if (!member) return fail(401, '未登录');
    const body = req.json();
    if (body === null || typeof body !== 'object') return fail(400, 'sandbox: not a JSON body');
    return h.withSession(req, run(member, body));
  };
  const own = (member: Member, id: unknown): Json | Reply => {
    const post = store().posts.get(Number(id));
    if (!post) return fail(404, '文章不存在');
    if (post.user_id !== member.id) return fail(403, '无权操作');
    return post;
  };
  // A post or a field set never has a `json` entry; a refusal always has.
  const isReply = (v: Json | Reply): v is Reply => 'json' in v;

  // The fields a submission sets, checked as the site checks them.
  const fields = (body: Json): Json | Reply => {
    if (typeof body.title !== 'string' || body.title.trim() === '') return fail(422, '标题不能为空');
    if (typeof body.content !== 'string' || body.content.trim() === '') return fail(422, '内容不能为空');
    if (body.content.length > maxContent) return fail(422, '内容不能超过100万字符');
    if (!Array.isArray(body.tags) || body.tags.length > 20 || !Array.isArray(body.categories)) return fail(422, 'sandbox: tags and categories are lists');
    const known = categories.flatMap((c: Json) => [c, ...(c.children ?? [])]);
    return {
      title: body.title,
      content: body.content,
      thumb: typeof body.thumb === 'string' ? body.thumb : '',
      tags: body.tags.map((name: unknown, i: number) => ({ id: i + 1, name: String(name) })),
      categories: body.categories.map((id: unknown) => ({ id: Number(id), name: known.find((c: Json) => c.id === Number(id))?.name ?? '' })),
    };
  };

  site.route('POST', '/api/v1/post/create', (req) =>
    write(req, (member, body) => {
      const f = fields(body);
      if (isReply(f)) return f;
      const id = store().next++;
      const user = { id: member.id, nickname: member.nickname, avatar: member.avatar };
      const at = stamp();
      store().touched.add(id);
      store().posts.set(id, { id, ...f, status: body.status ?? 'draft', user_id: member.id, user, view_count: 0, comment_count: 0, created_at: body.created_at ?? at, updated_at: at });
      return { json: { code: 0, data: { id } } };
    }),
  );

  const update = (review: boolean) => (req: Request) =>
    write(req, (member, body) => {
      const post = own(member, body.id);
      if (isReply(post)) return post;
      if (review !== (post.status === 'rejected')) return fail(422, review ? '只有被退回的投稿可以重新提交' : '被退回的投稿请重新提交审核');
      const f = fields(body);
      if (isReply(f)) return f;
      Object.assign(post, f, { status: review ? 'pending' : body.status ?? post.status, updated_at: stamp() });
      store().touched.add(post.id);
      if (body.created_at) post.created_at = body.created_at;
      return { json: { code: 0, data: post } };
    });
  site.route('POST', '/api/v1/post/update', update(false));
  site.route('POST', '/api/v1/post/review', update(true));

  site.route('POST', '/api/v1/post/editLock/refresh', (req) =>
    write(req, (member, body) => {
      const post = own(member, body.id);
      return isReply(post) ? post : { json: { code: 0, data: { id: post.id, locked_until: new Date(Date.now() + 300_000).toISOString() } } };
    }),
  );

  site.route('POST', '/api/v1/post/delete', (req) =>
    write(req, (member, body) => {
      const post = own(member, body.id);
      if (isReply(post)) return post;
      if (post.status !== 'trash') store().binned.set(post.id, post.status);
      post.status = 'trash';
      store().touched.add(post.id);
      return { json: { code: 0, data: null } };
    }),
  );

  site.route('POST', '/api/v1/post/restore', (req) =>
    write(req, (member, body) => {
      const post = own(member, body.id);
      if (isReply(post)) return post;
      if (post.status !== 'trash') return fail(422, '投稿不在回收站');
      post.status = store().binned.get(post.id) ?? 'draft';
      return { json: { code: 0, data: null } };
    }),
  );
}
