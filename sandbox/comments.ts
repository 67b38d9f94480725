// The website's comment calls: one page of a post's top level (pinned rows first on page 1, each
// row with its first replies) or of one thread, which of some comments the member liked, writing,
// liking, deleting and pinning; and the sticker pictures. Queries and bodies are checked as the
// site reads them, so a client that sends a reply to the wrong thread or a pin as text fails.
import sharp from 'sharp';
import type { Party, Reply, Request } from './http';
import type { SiteHelpers } from './profile';
import { posts, seededComments, type Member, type SeededComment } from './seed';
import type { SiteState } from './site';

const fail = (status: number, message: string): Reply => ({ status, json: { code: status, message } });
/** Replies a top-level row carries with it. */
const includedReplies = 5;

/**
 * The live comments of one site. Deleting replaces `rows` with a new array, so read it through
 * this object each time instead of holding on to the array.
 */
export interface CommentsState {
  rows: SeededComment[];
  nextId: number;
}

/**
 * Registers the comment routes and returns the store they work on, so changes a caller makes to it
 * show in the next reply.
 */
export function commentRoutes(site: Party, state: SiteState, { check, memberOf, withSession }: SiteHelpers): CommentsState {
  // Each stand-in keeps its own copy: tests write comments, the seed stays as it is.
  const store: CommentsState = { rows: seededComments.map((c) => ({ ...c, likers: [...c.likers] })), nextId: 4001 };
  // Exposes just three public fields of a member; an id without a member gives null.
  const userOf = (id: number) => {
    const m = state.members.find((x) => x.id === id);
    return m ? { id: m.id, nickname: m.nickname, avatar: m.avatar } : null;
  };
  // Compares ids as text, so 12 and "12" find the same row whether the id came from a query or
  // from JSON.
  const find = (id: unknown) => store.rows.find((c) => String(c.id) === String(id));
  // Oldest first. `filter` makes a new array, so the sort leaves the order of `store.rows` alone.
  const repliesOf = (root: number) => store.rows.filter((c) => c.parent_id === root).sort((a, b) => a.created_at.localeCompare(b.created_at));

  // Builds a comment as the site sends it. It calls itself for the replies with `withChildren`
  // false, and replies have a parent, so the nesting ends after one level.
  const row = (c: SeededComment, withChildren: boolean): Record<string, unknown> => {
    // The answered reply may have been deleted since; then nothing is found and `reply_to_user` is
    // null, while `reply_to_id` keeps the old number.
    const replyTo = c.parent_id === 0 ? null : find(c.reply_to_id);
    const out: Record<string, unknown> = {
      id: c.id,
      post_id: c.post_id,
      parent_id: c.parent_id,
      reply_to_id: c.reply_to_id,
      user_id: c.user_id,
      user: userOf(c.user_id),
      reply_to_user: replyTo ? userOf(replyTo.user_id) : null,
      content: c.content.replaceAll('{site}', site.origin),
      created_at: c.created_at,
      vote_count: c.likers.length,
      is_sticky: c.is_sticky ? 1 : 0,
    };
    if (c.parent_id === 0) {
      const replies = repliesOf(c.id);
      out.comment_count = replies.length;
      // With 7 replies, `comment_count` and `total` say 7 while `data` holds the 5 oldest; the
      // others come from the thread's own list.
      if (withChildren) out.children = { data: replies.slice(0, includedReplies).map((r) => row(r, false)), meta: { total: replies.length } };
    }
    return out;
  };

  // The common gate of the writing routes: it gives the member, or the reply to send back when the
  // request is rejected or nobody is signed in.
  const writer = (req: Request): Member | Reply => {
    const bad = check(req, { write: true });
    if (bad) return bad;
    return memberOf(req) ?? fail(401, '未登录');
  };
  // Tells the two results of `writer` apart by `id`, which a member has and a reply lacks, and
  // narrows the type for the code after the check.
  const refused = (m: Member | Reply): m is Reply => !('id' in m);
  // Pinning belongs to the author of the post, not to the author of the comment. An unknown post
  // gives undefined, which matches no member.
  const mayPin = (m: Member, postId: number) => posts.find((p) => p.id === postId)?.user_id === m.id;

  site.route('GET', '/api/v1/comment/list', (req) => {
    const bad = check(req);
    if (bad) return bad;
    const q = req.query;
    const postId = Number(q.get('post_id'));
    // A missing `parent_id` counts as 0 and asks for the top level; another number asks for the
    // replies under that root.
    const parentId = Number(q.get('parent_id') ?? '0');
    const thread = parentId !== 0;
    // Each listed parameter must match exactly, and the two modes differ in order, includes and
    // `sticky`. Parameters not listed here are let through.
    const wanted: Record<string, string> = thread
      ? { order_by: 'created_at', order: 'asc', include: 'user,replyToUser', 'with[0]': 'user' }
      : { order_by: 'created_at', order: 'desc', include: 'user,children.user,replyToUser', 'with[0]': 'user', 'with[1]': 'children', sticky: '1' };
    if (Object.entries(wanted).some(([k, v]) => q.get(k) !== v)) return fail(400, 'sandbox: wrong comment list query');
    const page = Math.max(1, Number(q.get('page') ?? '1') || 1);
    // Missing, zero or non-numeric values become 10, negative ones 1, and anything above 50 is cut
    // to 50.
    const perPage = Math.max(1, Math.min(50, Number(q.get('per_page') ?? '10') || 10));
    const all = store.rows
      .filter((c) => c.post_id === postId && c.parent_id === parentId)
      .sort((a, b) => (thread ? a.created_at.localeCompare(b.created_at) : b.created_at.localeCompare(a.created_at)));
    // Pages count from 1: page 2 with 10 per page takes indexes 10 to 19. A page past the end is
    // empty, not an error.
    const slice = all.slice((page - 1) * perPage, page * perPage);
    // The site puts the pinned rows at the head of the first page and leaves them in their place too.
    const pinned = !thread && page === 1 ? all.filter((c) => c.is_sticky) : [];
    // Pinned rows are taken from the whole list, not just this page, so page 1 can hold more than
    // `per_page` rows and the same id twice. Clients have to cope with the repeat.
    const data = [...pinned, ...slice].map((c) => row(c, !thread));
    // Counts each row once, without the repeated pinned ones. An empty list still reports one
    // page.
    const totalPages = Math.max(1, Math.ceil(all.length / perPage));
    const pagination = { total: all.length, per_page: perPage, current_page: page, total_pages: totalPages, last_page: totalPages };
    return withSession(req, { json: { code: 0, data, meta: { pagination } } });
  });

  site.route('GET', '/api/v1/user/followableIdList', (req) => {
    const bad = check(req);
    if (bad) return bad;
    const q = req.query;
    if (q.get('relation') !== 'upvote' || q.get('type') !== 'comment') return fail(400, 'sandbox: wrong relation');
    const ids: string[] = [];
    // Reads upwards from `ids[0]` and stops at the first missing index.
    for (let i = 0; q.has(`ids[${i}]`); i += 1) ids.push(q.get(`ids[${i}]`)!);
    // Comparing with the number of all keys that start with `ids` catches gaps and other
    // spellings: `ids[0]` with `ids[2]` reads one id but counts two keys, so it fails.
    if (ids.length === 0 || [...q.keys()].filter((k) => k.startsWith('ids')).length !== ids.length) return fail(422, 'sandbox: ids must be ids[0], ids[1], …');
    const member = memberOf(req);
    // A visitor who is not signed in gets an empty list, not a 401. Ids of unknown comments simply
    // drop out.
    const liked = member ? ids.map(Number).filter((id) => find(id)?.likers.includes(member.id)) : [];
    return withSession(req, { json: { code: 0, data: liked } });
  });

  site.route('POST', '/api/v1/comment/create', (req) => {
    const m = writer(req);
    if (refused(m)) return m;
    const body = req.json() ?? {};
    const post = posts.find((p) => p.id === Number(body.post_id));
    if (!post) return fail(404, '文章不存在');
    // Text is stored trimmed, so a comment of spaces alone counts as empty; anything but a string
    // does too.
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (content === '') return fail(422, '评论内容不能为空');
    if (body.include !== 'user') return fail(400, 'sandbox: wrong include');
    let parent = 0;
    let replyTo = 0;
    // The mere presence of `parent_id` makes this a reply; then `reply_to_id` is needed as well,
    // even when the root itself is answered.
    if (body.parent_id !== undefined) {
      const root = find(body.parent_id);
      // Replies hang under the thread's root comment, never under a reply.
      if (!root || root.post_id !== post.id || root.parent_id !== 0) return fail(422, '回复的评论不存在');
      const answered = find(body.reply_to_id);
      // The answered comment must be the root or hang under it. With root 12, answering 12 or its
      // reply 15 passes; a reply under another root fails.
      if (!answered || (answered.id !== root.id && answered.parent_id !== root.id)) return fail(422, '回复的评论不存在');
      parent = root.id;
      replyTo = answered.id;
    }
    // Ids only count up, so a deleted one is not handed out again. The time loses its milliseconds
    // (`05.678Z` becomes `05Z`); comments of the same second keep their arrival order, as the sort
    // is stable.
    const c: SeededComment = {
      id: store.nextId++,
      post_id: post.id,
      parent_id: parent,
      reply_to_id: replyTo,
      user_id: m.id,
      content,
      created_at: new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
      is_sticky: false,
      likers: [],
    };
    store.rows.push(c);
    return withSession(req, { json: { code: 0, message: '评论成功', data: row(c, false) } });
  });

  // Makes the handler for both directions, which differ only in `up`.
  const vote = (up: boolean) => (req: Request) => {
    const m = writer(req);
    if (refused(m)) return m;
    const c = find((req.json() ?? {}).id);
    if (!c) return fail(404, '评论不存在');
    const had = c.likers.includes(m.id);
    // Covers both refusals in one test: liking with a like already there, and unliking without
    // one. This keeps each member at most once in `likers`, whose length is the vote count.
    if (up === had) return fail(422, up ? '已经点过赞了' : '还没有点赞');
    c.likers = up ? [...c.likers, m.id] : c.likers.filter((id) => id !== m.id);
    return withSession(req, { json: { code: 0, data: { vote_count: c.likers.length } } });
  };
  site.route('POST', '/api/v1/comment/vote', vote(true));
  site.route('POST', '/api/v1/comment/unvote', vote(false));

  site.route('POST', '/api/v1/comment/delete', (req) => {
    const m = writer(req);
    if (refused(m)) return m;
    const c = find((req.json() ?? {}).id);
    if (!c) return fail(404, '评论不存在');
    if (c.user_id !== m.id) return fail(403, '只能删除自己的评论');
    // Deleting a root takes its replies along. Deleting a reply removes just that row, since no
    // comment has a reply as its parent.
    store.rows = store.rows.filter((x) => x.id !== c.id && x.parent_id !== c.id);
    return withSession(req, { json: { code: 0, message: '删除成功' } });
  });

  site.route('POST', '/api/v1/comment/updateState', (req) => {
    const m = writer(req);
    if (refused(m)) return m;
    const body = req.json() ?? {};
    const c = find(body.id);
    if (!c) return fail(404, '评论不存在');
    // The state must be a real boolean; 1 or "true" is refused.
    if (body.state_key !== 'is_sticky' || typeof body.state_value !== 'boolean') return fail(422, 'sandbox: state_value must be true or false');
    if (!mayPin(m, c.post_id) || c.parent_id !== 0) return fail(403, '没有权限');
    // Sets the given value instead of toggling, so repeating a request succeeds and changes
    // nothing.
    c.is_sticky = body.state_value;
    return withSession(req, { json: { code: 0, message: '操作成功' } });
  });

  return store;
}

const stickerColours = ['#F2B84B', '#8A6ADB', '#DB6A8F', '#6AB0DB', '#6ADBA0'];
/**
 * Holds promises, not finished buffers, so requests that arrive while a picture is being drawn
 * wait for the same one. The cache is shared by all sites in the process.
 */
const stickers = new Map<string, Promise<Buffer>>();

/** Sticker pictures: a small face-coloured disc per number, as a PNG or a GIF. */
export function stickerRoutes(site: Party): void {
  site.route('GET', /^\/images\/stickers\//, async (req) => {
    // The route takes everything under the folder; this stricter pattern splits off name, number
    // and format, and other paths get a 404.
    const m = /^\/images\/stickers\/([a-z0-9_]+)\/(\d+)\.(png|gif)$/.exec(req.path);
    if (!m) return { status: 404, body: 'not found' };
    const key = `${m[1]}/${m[2]}.${m[3]}`;
    let bytes = stickers.get(key);
    if (!bytes) {
      // The colour depends only on number and name length, so a sticker looks the same each time:
      // name `cat` with number 4 gives (4 + 3) % 5 = 2, the third colour.
      const colour = stickerColours[(Number(m[2]) + m[1].length) % stickerColours.length];
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="28" fill="${colour}"/><circle cx="22" cy="26" r="4"/><circle cx="42" cy="26" r="4"/><path d="M20 40 Q32 52 44 40" stroke="#000" stroke-width="4" fill="none"/></svg>`;
      const image = sharp(Buffer.from(svg));
      bytes = (m[3] === 'gif' ? image.gif() : image.png()).toBuffer();
      stickers.set(key, bytes);
    }
    return { body: await bytes, headers: { 'content-type': `image/${m[3]}` } };
  });
}
