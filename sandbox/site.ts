// The website's stand-in: its /login page and the /api/v1/ calls the client makes, each checking the
// headers and cookies a real browser-like client sends, so a client that forgets one fails.
import { randomBytes } from 'node:crypto';
import type { Party, Reply, Request } from './http';
import { categories, favouritePostIds, memberRights, memberStanding, members, type Member } from './seed';
import { accountSiteRoutes } from './account';
import { listRoutes } from './lists';
import { imageRoutes } from './images';
import { qrRoutes } from './qr';
import { profileRoutes } from './profile';
import { followSiteRoutes } from './follows';
import { noticeSiteRoutes } from './notices';
import { lotteryRoutes } from './lottery';
import { readingRoutes, type ReadingState } from './reading';
import { commentRoutes, stickerRoutes, type CommentsState } from './comments';
import { checkinSiteRoutes, signedField } from './checkin';
import { editorRoutes } from './editor';
import { pollRoutes } from './polls';

export const sessionCookie = 'nimbra_session';
export const siteUserAgent = 'Mozilla/5.0 NimbraDesktop/0.7.1';
const rememberDays = 30;

export interface Session {
  /** 0 for a guest session (the login page was shown, nobody signed in). */
  memberId: number;
  xsrf: string;
  remember: boolean;
}

export interface SiteState {
  /** Session id -> session. */
  sessions: Map<string, Session>;
  /** The members as the site knows them now; tests may rename one. */
  members: Member[];
  /** Uploaded images by their stored name. */
  uploads: Map<string, { field: string; filename: string; type: string; bytes: Buffer; fields: Record<string, string> }>;
  /** The post lists' rows come without pictures (no cover, no author picture), to weigh what pictures cost. */
  bareRows?: boolean;
  /** Each member's favourite posts. */
  favourites: Map<number, Set<number>>;
  /** What the reading calls changed; set once the routes are made. */
  reading?: ReadingState;
  /** The comments as the comment calls keep them; set once the routes are made. */
  comments?: CommentsState;
}

export function siteState(): SiteState {
  const favourites = new Map(Object.entries(favouritePostIds).map(([id, list]) => [Number(id), new Set(list)]));
  return { sessions: new Map(), members: members.map((m) => ({ ...m })), uploads: new Map(), favourites };
}

/** The member of a live session named in a Cookie header, else null. */
export function memberOfCookie(state: SiteState, cookieHeader: string): Member | null {
  const cookies: Record<string, string> = {};
  for (const part of cookieHeader.split(';')) {
    const i = part.indexOf('=');
    if (i > 0) cookies[part.slice(0, i).trim()] = part.slice(i + 1).trim();
  }
  const session = state.sessions.get(cookies[sessionCookie] ?? '');
  if (!session || session.memberId === 0) return null;
  return state.members.find((m) => m.id === session.memberId) ?? null;
}

export function userRecord(m: Member): Record<string, unknown> {
  return { id: m.id, login: m.login, email: m.email, nickname: m.nickname, avatar: m.avatar, ...memberStanding[m.id], ...(memberRights[m.id] ?? { roles: [], permissions: [] }), meta: {}, ...m.profile };
}

const token = () => randomBytes(18).toString('base64');

function fail(status: number, message: string): Reply {
  return { status, json: { code: status, message } };
}

export function siteRoutes(site: Party, state: SiteState): void {
  stickerRoutes(site);
  qrRoutes(site);
  imageRoutes(site);
  // Header checks shared by every call; null when the request is as the client must send it.
  const check = (req: Request, { write = false, json = true } = {}): Reply | null => {
    if (req.headers['user-agent'] !== siteUserAgent) return fail(400, 'sandbox: wrong User-Agent');
    if (req.headers.origin !== site.origin) return fail(400, 'sandbox: wrong Origin');
    if (req.headers.referer !== `${site.origin}/`) return fail(400, 'sandbox: wrong Referer');
    if (req.headers['x-requested-with'] !== 'XMLHttpRequest') return fail(400, 'sandbox: missing X-Requested-With');
    if (json && req.headers.accept !== 'application/json') return fail(400, 'sandbox: wrong Accept');
    if (write) {
      const session = state.sessions.get(req.cookies[sessionCookie] ?? '');
      const cookie = req.cookies['XSRF-TOKEN'];
      const header = req.headers['x-xsrf-token'];
      if (!session || cookie === undefined || header === undefined) return fail(419, 'CSRF token mismatch.');
      let decoded: string;
      try {
        decoded = decodeURIComponent(cookie);
      } catch {
        return fail(419, 'CSRF token mismatch.');
      }
      if (decoded !== session.xsrf || header !== session.xsrf) return fail(419, 'CSRF token mismatch.');
    }
    return null;
  };

  const sessionOf = (req: Request) => {
    const id = req.cookies[sessionCookie] ?? '';
    const session = state.sessions.get(id);
    return session ? { id, session } : null;
  };

  const memberOf = (req: Request): Member | null => {
    const s = sessionOf(req);
    if (!s || s.session.memberId === 0) return null;
    return state.members.find((m) => m.id === s.session.memberId) ?? null;
  };

  // Every reply to a session re-sends its cookies, as the site does: a remembered one with an expiry.
  const sessionCookies = (id: string, session: Session): string[] => {
    const expires = session.remember ? `; Expires=${new Date(Date.now() + rememberDays * 86400_000).toUTCString()}` : '';
    return [
      `${sessionCookie}=${id}; Path=/; HttpOnly; SameSite=Lax${expires}`,
      `XSRF-TOKEN=${encodeURIComponent(session.xsrf)}; Path=/; SameSite=Lax${expires}`,
    ];
  };

  const withSession = (req: Request, reply: Reply): Reply => {
    const s = sessionOf(req);
    if (!s) return reply;
    return { ...reply, headers: { ...reply.headers, 'set-cookie': sessionCookies(s.id, s.session) } };
  };

  site.route('GET', '/', () => ({ body: 'sandbox site' }));

  site.route('GET', '/login', (req) => {
    const bad = check(req);
    if (bad) return bad;
    const id = randomBytes(16).toString('hex');
    const session: Session = { memberId: 0, xsrf: token(), remember: false };
    state.sessions.set(id, session);
    return { body: '<!doctype html><title>登录</title>', headers: { 'content-type': 'text/html; charset=utf-8', 'set-cookie': sessionCookies(id, session) } };
  });

  site.route('POST', '/api/v1/auth/login', (req) => {
    const bad = check(req, { write: true });
    if (bad) return bad;
    const body = req.json() ?? {};
    const old = sessionOf(req);
    const member = state.members.find((m) => m.login === body.login || m.email === body.login);
    if (!member || member.password !== body.password) return fail(422, '账号或密码错误');
    if (body.include !== 'roles,permissions,meta') return fail(400, 'sandbox: wrong include');
    if (member.otp) return { json: { code: 0, data: { ...userRecord(member), should_verify_otp: true } } };
    // A new session id at login, as the site does against session fixation.
    if (old) state.sessions.delete(old.id);
    const id = randomBytes(16).toString('hex');
    const session: Session = { memberId: member.id, xsrf: token(), remember: body.remember === true };
    state.sessions.set(id, session);
    return { json: { code: 0, data: { ...userRecord(member), ...signedField(state, member.id) } }, headers: { 'set-cookie': sessionCookies(id, session) } };
  });

  site.route('GET', '/api/v1/auth/me', (req) => {
    const bad = check(req);
    if (bad) return bad;
    const member = memberOf(req);
    if (!member) return fail(401, '未登录');
    return withSession(req, { json: { code: 0, data: { ...userRecord(member), ...signedField(state, member.id) } } });
  });

  site.route('GET', '/api/v1/category/list', (req) => {
    const bad = check(req);
    if (bad) return bad;
    return withSession(req, { json: { code: 0, data: categories } });
  });

  // Before the lists and the seeded post reads: the authoring calls answer for the posts members write.
  editorRoutes(site, state, { check, withSession, memberOf });
  listRoutes(site, state, { check, withSession, memberOf });

  site.route('POST', '/api/v1/upload/image', (req) => {
    const bad = check(req, { write: true, json: false });
    if (bad) return bad;
    if (!memberOf(req)) return fail(401, '未登录');
    const m = /^multipart\/form-data; boundary=(Nimbra[0-9a-f]{48})$/.exec(req.headers['content-type'] ?? '');
    if (!m) return fail(400, 'sandbox: not a multipart body');
    const parts = multipart(req.body, m[1]);
    const file = parts.find((p) => p.filename !== null);
    if (!file || file.name !== 'image') return fail(422, '请选择图片');
    const fields = Object.fromEntries(parts.filter((p) => p.filename === null).map((p) => [p.name, p.data.toString('utf8')]));
    const stored = `${state.uploads.size + 1}.${(file.filename ?? '').split('.').pop()}`;
    state.uploads.set(stored, { field: file.name, filename: file.filename ?? '', type: file.type, bytes: file.data, fields });
    return { json: { code: 0, data: { url: `${site.origin}/uploads/${stored}` } } };
  });

  profileRoutes(site, state, { check, memberOf, withSession });
  accountSiteRoutes(site, { check, memberOf, withSession });
  followSiteRoutes(site, state, { check, memberOf, withSession });
  lotteryRoutes(site, state, { check, memberOf, withSession });
  pollRoutes(site, state, { check, memberOf, withSession });
  state.comments = commentRoutes(site, state, { check, memberOf, withSession });
  state.reading = readingRoutes(site, state, { check, memberOf, withSession });
  checkinSiteRoutes(site, state, { check, memberOf, withSession });
  noticeSiteRoutes(site, state, { check, memberOf, withSession });
}

export interface Part {
  name: string;
  filename: string | null;
  type: string;
  data: Buffer;
}

/** The parts of a multipart/form-data body; throws on a body that is not one. */
export function multipart(body: Buffer, boundary: string): Part[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const out: Part[] = [];
  let at = body.indexOf(delimiter);
  if (at !== 0) throw new Error('multipart body does not start with its boundary');
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') break;
    const headEnd = body.indexOf('\r\n\r\n', at);
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd);
    if (headEnd < 0 || next < 0) throw new Error('truncated multipart body');
    const head = body.subarray(at + 2, headEnd).toString('utf8');
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(head)?.[1] ?? null;
    const type = /Content-Type: (.*)/i.exec(head)?.[1]?.trim() ?? '';
    out.push({ name, filename, type, data: body.subarray(headEnd + 4, next) });
    at = next + 2;
  }
  return out;
}
