// Notices on both stand-ins: the website's reply and like notifications with marking them read,
// and the account's read notice keys on the service (the conversation list and the room history
// the notice sources also read are the chat stand-in's). Tests add rows directly and script
// faults through the parties.
import type { Party, Reply, Request } from './http';
import type { ServiceChecks } from './account';
import type { SiteHelpers } from './profile';
import type { ServiceState } from './service';
import type { SiteState } from './site';
import { posts, seededNotifications } from './seed';

type Json = Record<string, unknown>;

export interface SiteNotification {
  id: string;
  action: 'reply' | 'vote';
  from: number;
  subject: 'post' | 'comment';
  post: number;
  content: string;
  /**
   * Null while unread; otherwise the ISO time at which it was first marked.
   */
  read_at: string | null;
}

export interface SiteNoticeBoard {
  /** Per member, newest first. */
  rows: Map<number, SiteNotification[]>;
  /** Every accepted `user/makeNotificationAsRead` body, oldest first. */
  marked: Json[];
  /**
   * Puts the row in front of the member's list, so callers must add older rows first. Without
   * `read_at` the row is unread.
   */
  add(member: number, row: Omit<SiteNotification, 'read_at'> & { read_at?: string | null }): void;
}

export interface ServiceNoticeBoard {
  /** Read notice keys per member, oldest first. */
  reads: Map<number, string[]>;
  /** Every accepted POST of read keys, oldest first. */
  posted: string[][];
}

const siteBoards = new WeakMap<SiteState, SiteNoticeBoard>();
const serviceBoards = new WeakMap<ServiceState, ServiceNoticeBoard>();

/**
 * Creates and seeds the board on the first call and returns the same object afterwards. That is
 * how rows a test adds reach the routes, whichever of the two asks first.
 */
export function siteNoticeBoard(state: SiteState): SiteNoticeBoard {
  let board = siteBoards.get(state);
  if (!board) {
    const rows = new Map<number, SiteNotification[]>();
    const made: SiteNoticeBoard = {
      rows,
      marked: [],
      add(member, row) {
        // A member's first row starts a new list, which is why the list is set back into the map
        // below.
        const list = rows.get(member) ?? [];
        list.unshift({ ...row, read_at: row.read_at ?? null });
        rows.set(member, list);
      },
    };
    // `add` puts rows in front, so the seed is walked backwards to keep its order: for A, B it
    // adds B, then A, and the list reads A, B. The spread matters because `reverse` works in place
    // and would turn the shared seed around.
    for (const s of [...seededNotifications].reverse()) {
      made.add(s.member, { id: s.id, action: s.action, from: s.from, subject: s.subject, post: s.post, content: s.content, read_at: s.read ? '2026-01-02T03:04:05Z' : null });
    }
    siteBoards.set(state, made);
    board = made;
  }
  return board;
}

export function serviceNoticeBoard(state: ServiceState): ServiceNoticeBoard {
  let board = serviceBoards.get(state);
  if (!board) {
    board = { reads: new Map(), posted: [] };
    serviceBoards.set(state, board);
  }
  return board;
}

const siteFail = (status: number, message: string): Reply => ({ status, json: { code: status, message } });
const serviceFail = (status: number, error: string): Reply => ({ status, json: { error } });

export function noticeSiteRoutes(site: Party, state: SiteState, { check, memberOf, withSession }: SiteHelpers): void {
  // Taking the board once is enough, since later rows go into this same object.
  const board = siteNoticeBoard(state);
  const person = (id: number) => {
    const m = state.members.find((x) => x.id === id);
    return m ? { id: m.id, nickname: m.nickname, avatar: m.avatar } : null;
  };

  site.route('GET', '/api/v1/user/notification', (req: Request) => {
    const bad = check(req);
    if (bad) return bad;
    const member = memberOf(req);
    if (!member) return siteFail(401, '未登录');
    const action = req.query.get('action') ?? 'reply';
    // Kept between 1 and 50: 0 becomes 1, 100 becomes 50, and a missing value 15.
    const perPage = Math.min(50, Math.max(1, Number(req.query.get('per_page') ?? 15)));
    const page = Math.max(1, Number(req.query.get('page') ?? 1));
    // Filtered before paging, so `total` counts the rows of the requested action alone.
    const all = (board.rows.get(member.id) ?? []).filter((r) => r.action === action);
    // Page 2 at 15 a page takes indexes 15 to 29; a page past the end is empty.
    const data = all.slice((page - 1) * perPage, page * perPage).map((r) => {
      const post = posts.find((p) => p.id === r.post);
      // A comment's id is made up from its post: post 12 gives comment 9012, with `post_id`
      // pointing back to 12. A post missing from the seed gets an empty title.
      const subject = r.subject === 'post' ? { id: r.post, title: post?.title ?? '' } : { id: 9000 + r.post, post_id: r.post, content: '原评论' };
      return {
        id: r.id,
        read_at: r.read_at,
        subject_type: r.subject,
        user: person(r.from),
        causer: r.content ? { content: r.content } : null,
        subject,
      };
    });
    return withSession(req, { json: { code: 0, data, meta: { current_page: page, per_page: perPage, total: all.length } } });
  });

  site.route('POST', '/api/v1/user/makeNotificationAsRead', (req: Request) => {
    const bad = check(req, { write: true, json: true });
    if (bad) return bad;
    const member = memberOf(req);
    if (!member) return siteFail(401, '未登录');
    const body = req.json() ?? {};
    const action = body.action;
    if (action !== 'reply' && action !== 'vote') return siteFail(422, '类型无效');
    // Turned into text because row ids are text and `includes` compares strictly.
    const ids = Array.isArray(body.ids) ? body.ids.map(String) : [];
    if (body.all !== true && ids.length === 0) return siteFail(422, '请选择通知');
    // Applies even when `all` is true, if the body also carries ids.
    if (ids.length > 30) return siteFail(422, '一次最多 30 条');
    // Taken once, so all rows marked by one call share the same time.
    const now = new Date().toISOString();
    for (const row of board.rows.get(member.id) ?? []) {
      // `??=` keeps the time of the first reading when a row is marked again. Ids that match no
      // row of this action are passed over without an error.
      if (row.action === action && (body.all === true || ids.includes(row.id))) row.read_at ??= now;
    }
    // Kept as sent, for tests to look at; refused bodies never get this far.
    board.marked.push(body);
    return withSession(req, { json: { code: 0, message: '已标记为已读' } });
  });
}

/**
 * Numbers have 1 to 16 digits and no leading zero: `dm:1002` passes while `dm:0` and `dm:007`
 * fail. A `chat` key needs 1 or 2 in the middle, so `chat:3:5` fails. The anchors make the whole
 * key match.
 */
const validKey = /^(?:checkin:[1-9][0-9]{0,15}|dm:[1-9][0-9]{0,15}|chat:[12]:[1-9][0-9]{0,15}|(?:reply|vote):[A-Za-z0-9_-]{1,100})$/;

export interface NoticeServiceChecks {
  check: (req: Request, options?: { body?: boolean }) => Reply | null;
  bearer: ServiceChecks['bearer'];
}

export function noticeServiceRoutes(service: Party, state: ServiceState, { check, bearer }: NoticeServiceChecks): void {
  const board = serviceNoticeBoard(state);
  // Runs the request checks before the bearer lookup and yields the member id or the refusal.
  // `body` tells `check` that the call carries one.
  const who = (req: Request, body = false): number | Reply => {
    const bad = check(req, { body });
    if (bad) return bad;
    const b = bearer(req);
    return 'memberId' in b ? b.memberId : b;
  };

  service.route('GET', '/dm/v1/notice-reads', (req) => {
    const id = who(req);
    if (typeof id !== 'number') return id;
    return { json: { keys: board.reads.get(id) ?? [] } };
  });

  service.route('POST', '/dm/v1/notice-reads', (req) => {
    const id = who(req, true);
    if (typeof id !== 'number') return id;
    const keys = (req.json() ?? {}).keys;
    // One bad key refuses the whole post, so nothing is stored in part. Sixty keys are still
    // accepted, and so is an empty list.
    if (!Array.isArray(keys) || keys.length > 60 || !keys.every((k) => typeof k === 'string' && validKey.test(k))) return serviceFail(400, '参数错误');
    const known = board.reads.get(id) ?? [];
    // A key already known keeps its old place, so sending it again does not protect it from the
    // trimming below.
    for (const k of keys as string[]) if (!known.includes(k)) known.push(k);
    // Keeps the newest 512: with 510 known and 5 new ones, the 3 oldest drop out. Setting is also
    // what stores a member's first list.
    board.reads.set(id, known.slice(-512));
    // Records the keys as posted, including those already known.
    board.posted.push(keys as string[]);
    return { json: { ok: true } };
  });
}
