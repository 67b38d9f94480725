// The product service's stand-in: health, the service identity bound to a website session, and the
// profile copy; every call checks what the client must send.
import { randomBytes } from 'node:crypto';
import type { Party, Reply, Request } from './http';
import { memberOfCookie, type SiteState } from './site';
import { followServiceRoutes } from './follows';
import { feedServiceRoutes } from './feeds';
import { chatServiceRoutes } from './chat';
import { checkinServiceRoutes } from './checkin';
import { noticeServiceRoutes } from './notices';

/**
 * A client trades its website login cookie for a bearer token, and later calls name the member by
 * that token alone. Each handler below tests the headers first, then the token where one is
 * needed, and returns the first failing reply unchanged. Tokens and profile copies sit in one
 * shared ServiceState, which the route groups registered at the end mostly receive too, along with
 * the same two checks.
 */
export const serviceUserAgent = 'NimbraDesktop/0.7.1';

export interface ServiceState {
  health: { protocol: number; channel_count: number };
  /** Bearer token -> member id and end of validity (ms). */
  tokens: Map<string, { memberId: number; expiresAt: number }>;
  /** The service's copy of each member's profile. */
  profiles: Map<number, { id: number; nickname: string; avatar: string }>;
  /** How long a new token is valid. */
  tokenTtlMs: number;
}

export function serviceState(): ServiceState {
  // The lifetime is 7 * 86,400,000 = 604,800,000 ms, which is seven days.
  return { health: { protocol: 3, channel_count: 2 }, tokens: new Map(), profiles: new Map(), tokenTtlMs: 7 * 86400_000 };
}

const fail = (status: number, error: string): Reply => ({ status, json: { error } });

export function serviceRoutes(service: Party, state: ServiceState, site?: SiteState): void {
  // Returns null when the headers pass, so callers can chain with ?? or return the reply early.
  // The content type is compared whole: "application/json; charset=utf-8" gets 415.
  const check = (req: Request, { body = false } = {}): Reply | null => {
    if (req.headers['user-agent'] !== serviceUserAgent) return fail(400, 'sandbox: wrong User-Agent');
    if (req.headers['cache-control'] !== 'no-cache') return fail(400, 'sandbox: missing Cache-Control');
    if (body && req.headers['content-type'] !== 'application/json') return fail(415, 'sandbox: body is not JSON');
    return null;
  };

  // Yields either the token's owner or a ready 401 reply; callers tell them apart by testing for
  // memberId, which a Reply lacks.
  const bearer = (req: Request): { token: string; memberId: number } | Reply => {
    const m = /^Bearer (.*)$/.exec(req.headers.authorization ?? '');
    if (!m) return fail(401, '缺少认证');
    const entry = state.tokens.get(m[1]);
    // The end is exclusive: a token whose expiresAt equals the current millisecond is already
    // refused.
    if (!entry || entry.expiresAt <= Date.now()) return fail(401, '认证已失效');
    return { token: m[1], memberId: entry.memberId };
  };

  // The first lookup copies the member from the site and keeps it, so a later rename there stays
  // invisible here until a profile sync replaces the copy. An unknown id gets a blank profile that
  // is not stored, leaving a later lookup free to find the member.
  const profileOf = (id: number) => {
    const member = site?.members.find((m) => m.id === id);
    let profile = state.profiles.get(id);
    if (!profile && member) {
      profile = { id, nickname: member.nickname, avatar: member.avatar };
      state.profiles.set(id, profile);
    }
    return profile ?? { id, nickname: '', avatar: '' };
  };

  service.route('GET', '/health', (req) => check(req) ?? { json: state.health });

  service.route('POST', '/dm/v1/session', (req) => {
    const bad = check(req, { body: true });
    if (bad) return bad;
    const body = req.json() ?? {};
    if (typeof body.site_cookie !== 'string' || body.site_cookie === '') return fail(400, '缺少官网登录信息');
    // Null covers an unknown session, a guest session and a service set up without a site; all
    // three end in the 401 below.
    const member = site ? memberOfCookie(site, body.site_cookie) : null;
    if (!member) return fail(401, '官网登录已失效，请重新登录');
    // Number() lets 7 and "7" both match member 7, while a missing field becomes NaN and matches
    // nobody.
    if (Number(body.expected_user_id) !== member.id) return fail(403, '官网账号不匹配');
    const token = randomBytes(24).toString('hex');
    const expiresAt = Date.now() + state.tokenTtlMs;
    // Adding a token leaves the member's earlier ones valid, so several sign-ins can coexist.
    state.tokens.set(token, { memberId: member.id, expiresAt });
    return { json: { user: profileOf(member.id), token, expires_at: new Date(expiresAt).toISOString() } };
  });

  service.route('POST', '/dm/v1/profile/sync', (req) => {
    const bad = check(req, { body: true });
    if (bad) return bad;
    const who = bearer(req);
    if (!('memberId' in who)) return who;
    const body = req.json() ?? {};
    const member = site && typeof body.site_cookie === 'string' ? memberOfCookie(site, body.site_cookie) : null;
    if (!member) return fail(401, '官网登录已失效，请重新登录');
    // The cookie and the token must belong to the same member; otherwise one account's token could
    // be used to refresh another's profile.
    if (member.id !== who.memberId) return fail(403, '官网账号不匹配');
    const profile = { id: member.id, nickname: member.nickname, avatar: member.avatar };
    // Overwrites the stored copy, so the next /v1/me shows the new nickname and avatar.
    state.profiles.set(member.id, profile);
    return { json: { user: profile } };
  });

  service.route('GET', '/v1/me', (req) => {
    const bad = check(req);
    if (bad) return bad;
    const who = bearer(req);
    if (!('memberId' in who)) return who;
    return { json: { user: profileOf(who.memberId) } };
  });

  service.route('POST', '/dm/v1/logout', (req) => {
    const bad = check(req, { body: true });
    if (bad) return bad;
    const who = bearer(req);
    if (!('memberId' in who)) return who;
    // Ends this token only. Repeating the logout with it gets 401, because bearer no longer finds
    // it.
    state.tokens.delete(who.token);
    return { json: { ok: true } };
  });

  // Before the account's routes: the follow status answers the member's own counts as well.
  followServiceRoutes(service, state, site, { check, bearer });
  feedServiceRoutes(service, state, site, { check, bearer });
  chatServiceRoutes(service, state, site, { check, bearer });
  checkinServiceRoutes(service, site, { check, bearer });
  noticeServiceRoutes(service, state, { check, bearer });
}
