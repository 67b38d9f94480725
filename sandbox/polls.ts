// The website's poll calls of the editor: a member's polls by page with a title search, one poll
// with its options, creating and changing polls (members holding `edit_polls`, changes only of
// their own), and the site's lotteries by page with a name search. Writes are checked field by field as
// the site takes them, so a client that sends a loose body fails here.
import type { Party, Reply, Request } from './http';
import { lotteries, memberRights, polls as seededPolls, type Member, type SeededPoll } from './seed';
import type { SiteHelpers } from './profile';
import type { SiteState } from './site';

type Json = Record<string, any>;

const fail = (status: number, message: string): Reply => ({ status, json: { code: status, message } });
const dateForm = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
// Lengths are counted in characters, not UTF-16 units.
const chars = (text: string) => [...text].length;
const pollKeys = new Set(['id', 'title', 'options', 'image_mode', 'multi_select', 'max_select', 'start_at', 'end_at']);

/**
 * The two counters give out ids for new polls and new options and move only forward.
 */
interface PollStore {
  polls: Map<number, SeededPoll>;
  next: number;
  nextOption: number;
}

/**
 * Tied to the state object, so two sites in one process do not see each other's polls.
 */
const stores = new WeakMap<SiteState, PollStore>();

/** The polls of a site: the seeded ones copied at first use, then what members save. */
export function pollStore(state: SiteState): PollStore {
  let store = stores.get(state);
  if (!store) {
    // Cloned deeply because the seed is shared by the process; a shallow copy would still share
    // the option lists.
    store = { polls: new Map(seededPolls.map((p) => [p.id, structuredClone(p)])), next: 701, nextOption: 90_001 };
    stores.set(state, store);
  }
  return store;
}

/** Whether the member holds `edit_polls` as the site gives it in the member's record. */
export function mayEditPolls(member: Member): boolean {
  // A permission may be plain text or an object with a `name`; both forms count. A member without
  // a rights record holds none.
  return (memberRights[member.id]?.permissions ?? []).some((p) => (typeof p === 'string' ? p : (p as Json)?.name) === 'edit_polls');
}

/** One page of `list` as the site pages it; `total_pages` is 0 when there is nothing. */
function paged<T>(list: T[], req: Request): Json {
  // Text that is no number falls back to page 1, and `2.7` becomes 2.
  const page = Math.max(1, Math.floor(Number(req.query.get('page') ?? 1)) || 1);
  // Zero counts as missing here and gives 15, while -3 is raised to 1 and 200 is cut to 50.
  const perPage = Math.min(50, Math.max(1, Math.floor(Number(req.query.get('per_page') ?? 15)) || 15));
  // For 31 rows at 15 a page this is 3. Page 3 then reports a `count` of min(15, 31 - 30) = 1, and
  // page 4 would come to -14, which is held at 0.
  const totalPages = Math.ceil(list.length / perPage);
  return {
    code: 0,
    data: list.slice((page - 1) * perPage, page * perPage),
    meta: { pagination: { total: list.length, count: Math.max(0, Math.min(perPage, list.length - (page - 1) * perPage)), per_page: perPage, current_page: page, total_pages: totalPages } },
  };
}

const webAddress = (text: string): boolean => {
  // Must run on the raw text: `URL` drops line breaks and escapes quotes and angle brackets, so it
  // would accept them.
  if (/["<>\r\n]/.test(text)) return false;
  try {
    const url = new URL(text);
    // Only http and https with a host, and no user name or password in the address.
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
};

/** The poll a write body describes, or the refusal the site gives it. */
type PollBody = Omit<SeededPoll, 'id' | 'user_id' | 'options'> & { options: Json[] };
/**
 * A refusal made by `fail` has `json`, a poll body does not. A field of that name in `PollBody`
 * would break the distinction.
 */
const isRefusal = (v: PollBody | Reply): v is Reply => 'json' in v;

/**
 * Checks the fields in a fixed order and returns the first refusal. It neither reads nor changes
 * the store, so ids and ownership are left to `write`.
 */
function readPoll(body: Json, update: boolean): PollBody | Reply {
  for (const key of Object.keys(body)) if (!pollKeys.has(key)) return fail(400, `sandbox: unknown field ${key}`);
  // An update needs a positive whole number. A new poll may not even carry the key, not even as
  // null.
  if (update ? !(Number.isInteger(body.id) && body.id > 0) : 'id' in body) return fail(400, update ? 'sandbox: the id is a number' : 'sandbox: a new poll has no id');
  const { title, options } = body;
  // Text with outer spaces is refused instead of trimmed, so what is stored equals what was sent.
  if (typeof title !== 'string' || title !== title.trim() || chars(title) < 1 || chars(title) > 1000) return fail(422, '投票主题需为 1～1000 个字符');
  if (typeof body.image_mode !== 'boolean' || typeof body.multi_select !== 'boolean') return fail(400, 'sandbox: image_mode and multi_select are true or false');
  if (!Array.isArray(options) || options.length < 2) return fail(422, '至少填写两个选项');
  // Holds the option texts seen so far, to find duplicates by exact comparison.
  const texts = new Set<string>();
  for (const o of options) {
    if (o === null || typeof o !== 'object' || Array.isArray(o)) return fail(400, 'sandbox: an option is a map');
    if (typeof o.text !== 'string' || o.text !== o.text.trim() || chars(o.text) < 1 || chars(o.text) > 255 || texts.has(o.text)) return fail(422, '选项需为 1～255 个字符且不能重复');
    texts.add(o.text);
    if (typeof o.image !== 'string') return fail(400, 'sandbox: an option image is text');
    // With `image_mode` on, each option needs an address. With it off the image may be empty, but
    // one that is given must still be valid.
    if (o.image === '' ? body.image_mode : !webAddress(o.image)) return fail(422, '选项图片地址无效');
  }
  const max = body.max_select;
  // A single-choice poll must send 0. A multiple-choice poll with four options may send 0, 2, 3 or
  // 4; 1 is refused, as is anything above the number of options.
  if (!Number.isInteger(max) || max < 0 || max > options.length || (body.multi_select ? max === 1 : max !== 0)) return fail(422, '多选上限无效');
  for (const key of ['start_at', 'end_at'] as const) {
    // Null is the way to leave a time open; a missing key is undefined and is refused.
    if (body[key] !== null && !(typeof body[key] === 'string' && dateForm.test(body[key]))) return fail(422, '时间格式无效');
  }
  // The fixed-width form runs from year down to second, so comparing text compares times. Equal
  // times are refused.
  if (body.start_at !== null && body.end_at !== null && body.start_at >= body.end_at) return fail(422, '截止时间必须晚于开始时间');
  return {
    title,
    options: options.map((o: Json) => ({ ...o })),
    image_mode: body.image_mode,
    multi_select: body.multi_select,
    max_select: max,
    start_at: body.start_at,
    end_at: body.end_at,
  };
}

export function pollRoutes(site: Party, state: SiteState, { check, memberOf, withSession }: SiteHelpers): void {
  const store = () => pollStore(state);
  const userOf = (id: number) => {
    const m = state.members.find((x) => x.id === id);
    return m ? { id: m.id, nickname: m.nickname, avatar: m.avatar } : null;
  };
  // `include` is a comma-separated list, so `a,user` also adds the user. An owner who is not a
  // member is added as null.
  const withUser = (req: Request, row: Json, userId: number | null): Json =>
    (req.query.get('include') ?? '').split(',').includes('user') && userId !== null ? { ...row, user: userOf(userId) } : row;
  const searchOf = (req: Request) => req.query.get('search');

  site.route('GET', '/api/v1/poll/list', (req) => {
    const bad = check(req);
    if (bad) return bad;
    if (!memberOf(req)) return fail(401, '未登录');
    // Without this parameter the polls of all members are listed; with it, ids are compared as
    // text.
    const userId = req.query.get('user_id');
    const search = searchOf(req);
    const rows = [...store().polls.values()]
      .filter((p) => (userId === null || String(p.user_id) === userId) && (search === null || p.title.includes(search)))
      .sort((a, b) => b.id - a.id)
      .map((p) => withUser(req, { id: p.id, title: p.title, image_mode: p.image_mode, multi_select: p.multi_select, user_id: p.user_id }, p.user_id));
    return withSession(req, { json: paged(rows, req) });
  });

  site.route('GET', '/api/v1/poll/info', (req) => {
    const bad = check(req);
    if (bad) return bad;
    if (!memberOf(req)) return fail(401, '未登录');
    const poll = store().polls.get(Number(req.query.get('id')));
    if (!poll) return fail(404, '投票不存在');
    return withSession(req, { json: { code: 0, data: structuredClone(poll) } });
  });

  // Creating and updating share this path. Nothing is stored and no id is used up until the body
  // has passed `readPoll`.
  const write = (req: Request, update: boolean): Reply => {
    const bad = check(req, { write: true });
    if (bad) return bad;
    const member = memberOf(req);
    if (!member) return fail(401, '未登录');
    if (!mayEditPolls(member)) return fail(403, '没有编辑投票的权限');
    const body = req.json();
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return fail(400, 'sandbox: not a JSON body');
    const s = store();
    // Looked up before the fields are read, so an unknown poll answers 404 even if the rest is
    // wrong. An id sent as text can find its poll here, but `readPoll` then refuses it.
    const old = update ? s.polls.get(Number(body.id)) : undefined;
    if (update && !old) return fail(404, '投票不存在');
    if (old && old.user_id !== member.id) return fail(403, '只能修改自己的投票');
    const read = readPoll(body, update);
    if (isRefusal(read)) return read;
    // An option with a numeric id keeps it through an update; one without gets the next free
    // number, so old and new options can be mixed.
    const options = read.options.map((o) => ({ ...o, text: o.text as string, image: o.image as string, id: typeof o.id === 'number' ? o.id : s.nextOption++ }));
    // `next` advances only for a new poll, since `??` skips the right side when an old id exists.
    const poll: SeededPoll = { ...read, options, id: old?.id ?? s.next++, user_id: member.id };
    // Replaces the whole poll: an option left out of the update is gone.
    s.polls.set(poll.id, poll);
    // The reply gets a copy, so changing it cannot alter the stored poll.
    return withSession(req, { json: { code: 0, data: structuredClone(poll) } });
  };
  site.route('POST', '/api/v1/poll/create', (req) => write(req, false));
  site.route('POST', '/api/v1/poll/update', (req) => write(req, true));

  // Lotteries belong to the site, not to a member: the list has no member filter.
  site.route('GET', '/api/v1/lottery/list', (req) => {
    const bad = check(req);
    if (bad) return bad;
    // Refused for the mere presence of the key, even with an empty value.
    if (req.query.has('user_id')) return fail(400, 'sandbox: the lottery list has no user filter');
    const search = searchOf(req);
    // `filter` returns a new array, so the sort after it leaves the shared seed in its own order.
    const rows = lotteries
      .filter((l) => search === null || l.name.includes(search))
      .sort((a, b) => b.id - a.id)
      .map((l) => ({ id: l.id, name: l.name, is_finished: l.is_finished, start_at: l.start_at, end_at: l.end_at }));
    return withSession(req, { json: paged(rows, req) });
  });
}
