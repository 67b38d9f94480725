// Daily check-in on both stand-ins: the website's sign-in with `is_signed` per site day on a clock
// tests set, and the service's cloud check-in (sessions, switching, status and history) with the
// receipts of all the account's devices. Faults (401, 409, 429, 502, 503) are scripted with
// `Party.fault` on these paths.
import { randomBytes } from 'node:crypto';
import { siteDay } from '../src/core/checkin/site_day';
import type { Party, Reply, Request } from './http';
import type { ServiceChecks } from './account';
import type { SiteHelpers } from './profile';
import { memberOfCookie, type SiteState } from './site';

/**
 * One receipt of a check-in. The site day of `time` is its identity, so `time` must be a string
 * that Date.parse can read; `read` starts false and only ever turns true.
 */
export interface CheckinEvent {
  time: string;
  client: string;
  method: string;
  read: boolean;
}

export interface CheckinState {
  /** The clock of both parties' check-in, in ms; tests move it. */
  now: () => number;
  /** Member id -> the site days on which the member checked in. */
  signed: Map<number, Set<number>>;
  /** Check-in session token -> member, its expiry and the website cookie it was made from. */
  sessions: Map<string, { memberId: number; expiresAt: number; siteCookie: string }>;
  /**
   * Switch and run history per member. `expiresAt` is an ISO string while enabled and empty while
   * disabled; `history` has the newest run first and is cut to ten only when it is reported.
   */
  cloud: Map<number, { enabled: boolean; expiresAt: string; history: { status: string; performed: boolean; time: string }[] }>;
  /**
   * Receipts per member, last arrived first, with at most one per site day when they go through
   * `addEvent`.
   */
  events: Map<number, CheckinEvent[]>;
  /** The read reports as they came, per member. */
  reads: Map<number, string[][]>;
  /** How long a check-in session lasts. */
  sessionTtlMs: number;
}

/**
 * Keyed by the site object, so the website's routes and the service's routes reach the same
 * check-in state, while two sites never mix theirs. The weak key lets the state go away with its
 * site.
 */
const states = new WeakMap<SiteState, CheckinState>();

/**
 * Creates the state on first use and returns that same object afterwards, so it does not matter
 * which party registers its routes first.
 */
export function checkinState(site: SiteState): CheckinState {
  let state = states.get(site);
  if (!state) {
    // The default session life is 7 * 86,400,000 = 604,800,000 ms, seven days. The routes call
    // `state.now()` anew for each request, so a replaced clock counts from the next request on.
    state = { now: Date.now, signed: new Map(), sessions: new Map(), cloud: new Map(), events: new Map(), reads: new Map(), sessionTtlMs: 7 * 86_400_000 };
    states.set(site, state);
  }
  return state;
}

/** Whether the member checked in on the site's day of the clock. */
export function signedToday(state: CheckinState, memberId: number): boolean {
  // A member without any recorded day has no set, and the fallback turns that into false.
  return state.signed.get(memberId)?.has(siteDay(state.now())) ?? false;
}

/**
 * Records only the day, not a receipt. Adding the same day twice leaves the set unchanged, but the
 * answer to a repeat differs, so callers ask `signedToday` first.
 */
function signIn(state: CheckinState, memberId: number): void {
  const days = state.signed.get(memberId) ?? new Set<number>();
  days.add(siteDay(state.now()));
  state.signed.set(memberId, days);
}

/** What `auth/me` and the login add to the member's record. */
export function signedField(site: SiteState, memberId: number): { is_signed: number } {
  return { is_signed: signedToday(checkinState(site), memberId) ? 1 : 0 };
}

/**
 * The two parties report errors in different shapes: the website repeats the status as `code`
 * beside a `message`, the service sends only `error`.
 */
const siteFail = (status: number, message: string): Reply => ({ status, json: { code: status, message } });
const fail = (status: number, error: string): Reply => ({ status, json: { error } });

export function checkinSiteRoutes(site: Party, state: SiteState, { check, memberOf, withSession }: SiteHelpers): void {
  const checkin = checkinState(state);
  site.route('POST', '/api/v1/user/signin', (req: Request) => {
    const bad = check(req, { write: true });
    if (bad) return bad;
    const member = memberOf(req);
    if (!member) return siteFail(401, '未登录');
    // A repeat on the same site day is refused before anything is written, yet still goes through
    // `withSession` because the member is signed in; the 401 above does not.
    if (signedToday(checkin, member.id)) return withSession(req, siteFail(422, '今天已经签到过了'));
    signIn(checkin, member.id);
    // Read after `signIn`, so today is included and a member's first check-in gives 1. The set is
    // sure to exist, as `signIn` has just stored it.
    const days = checkin.signed.get(member.id)!.size;
    return withSession(req, { json: { code: 0, data: { continuous_signin: days, exp: 5, point: 10 } } });
  });
}

export function checkinServiceRoutes(service: Party, site: SiteState | undefined, { check, bearer }: ServiceChecks): void {
  // Cloud check-in works on the website's members and cookies, so without a site none of these
  // routes exist.
  if (!site) return;
  const state = checkinState(site);
  const iso = () => new Date(state.now()).toISOString();
  // Gives either the session's member or a ready 401 reply; callers tell them apart by `memberId`.
  // The pattern takes exactly 64 lower-case hex digits, the form in which tokens are issued below.
  const session = (req: Request): { memberId: number; token: string } | Reply => {
    const m = /^Bearer ([a-f0-9]{64})$/.exec(req.headers.authorization ?? '');
    if (!m) return fail(401, '缺少签到授权');
    const entry = state.sessions.get(m[1]);
    // The expiry moment itself already counts as expired. Moving the clock back makes such a
    // session valid again, since the entry is not removed here.
    if (!entry || entry.expiresAt <= state.now()) return fail(401, '签到授权已失效');
    return { memberId: entry.memberId, token: m[1] };
  };
  // Returns the stored record itself, so the enable and disable routes change it in place without
  // writing it back.
  const cloudOf = (memberId: number) => {
    let cloud = state.cloud.get(memberId);
    if (!cloud) {
      cloud = { enabled: false, expiresAt: '', history: [] };
      state.cloud.set(memberId, cloud);
    }
    return cloud;
  };
  const status = (memberId: number) => {
    const cloud = cloudOf(memberId);
    return { enabled: cloud.enabled, expires_at: cloud.expiresAt, history: cloud.history.slice(0, 10) };
  };
  const eventsOf = (memberId: number) => {
    let events = state.events.get(memberId);
    if (!events) {
      events = [];
      state.events.set(memberId, events);
    }
    return events;
  };
  const keyOf = (time: string) => `checkin:${siteDay(Date.parse(time))}`;
  // The first receipt of a site day wins, whichever client sent it; later ones for that day are
  // dropped. New ones go to the front by arrival, not by their own time.
  const addEvent = (memberId: number, event: CheckinEvent) => {
    const events = eventsOf(memberId);
    if (!events.some((e) => keyOf(e.time) === keyOf(event.time))) events.unshift(event);
  };
  // Broken JSON, arrays and plain values all become null. Callers replace that with an empty
  // object, so a bad body fails their own field checks instead of throwing.
  const body = (req: Request): Record<string, unknown> | null => {
    try {
      const value = req.json();
      return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
    } catch {
      return null;
    }
  };

  service.route('POST', '/checkin/v1/session', (req) => {
    const bad = check(req);
    if (bad) return bad;
    if (req.headers.authorization !== undefined) return fail(400, 'sandbox: the session is made without a token');
    const b = body(req) ?? {};
    const member = typeof b.site_cookie === 'string' ? memberOfCookie(site, b.site_cookie) : null;
    if (!member) return fail(401, '官网登录已失效，请重新登录');
    // The id may come as a number or as numeric text. A missing one becomes NaN, which equals no
    // id, so it is refused as well.
    if (Number(b.expected_user_id) !== member.id) return fail(409, '官网账号不匹配');
    const token = randomBytes(32).toString('hex');
    const expiresAt = state.now() + state.sessionTtlMs;
    state.sessions.set(token, { memberId: member.id, expiresAt, siteCookie: b.site_cookie as string });
    return { json: { token, user_id: member.id, expires_at: new Date(expiresAt).toISOString() } };
  });

  service.route('POST', '/checkin/v1/enable', (req) => {
    const bad = check(req);
    if (bad) return bad;
    const who = session(req);
    if (!('memberId' in who)) return who;
    const b = body(req) ?? {};
    // Consent must be the boolean true; 1 or the text "true" is refused.
    if (b.consent !== true || typeof b.site_cookie !== 'string') return fail(400, '缺少授权同意');
    // The cookie must belong to the member of the session. A cookie that matches nobody yields
    // undefined and gets the same 409.
    if (memberOfCookie(site, b.site_cookie)?.id !== who.memberId) return fail(409, '官网账号不匹配');
    const cloud = cloudOf(who.memberId);
    cloud.enabled = true;
    // The cloud switch lasts as long as the session that enabled it. The entry must still exist,
    // because `session` has just found it and the handler never waits in between.
    cloud.expiresAt = new Date(state.sessions.get(who.token)!.expiresAt).toISOString();
    // The service checks in at once when today's is still open, as its daily run would.
    const done = signedToday(state, who.memberId);
    if (!done) {
      signIn(state, who.memberId);
      addEvent(who.memberId, { time: iso(), client: 'cloud', method: 'cloud', read: false });
    }
    // Each enabling adds a run. `done` was taken before `signIn`; read afterwards it would always
    // be true. Enabling twice on one site day with no earlier check-in logs `signed`, then
    // `already_signed` with `performed` false.
    cloud.history.unshift({ status: done ? 'already_signed' : 'signed', performed: !done, time: iso() });
    return { json: status(who.memberId) };
  });

  service.route('POST', '/checkin/v1/disable', (req) => {
    const bad = check(req);
    if (bad) return bad;
    const who = session(req);
    if (!('memberId' in who)) return who;
    const cloud = cloudOf(who.memberId);
    cloud.enabled = false;
    cloud.expiresAt = '';
    // Ends only the session used for this call; other sessions of the member keep working, and the
    // run history stays.
    state.sessions.delete(who.token);
    return { json: status(who.memberId) };
  });

  service.route('GET', '/checkin/v1/status', (req) => {
    const bad = check(req);
    if (bad) return bad;
    const who = session(req);
    if (!('memberId' in who)) return who;
    return { json: status(who.memberId) };
  });

  // The receipts take the cloud session or the member's service identity.
  const member = (req: Request): { memberId: number } | Reply => {
    const cloud = session(req);
    return 'memberId' in cloud ? cloud : bearer(req);
  };

  service.route('GET', '/checkin/v1/events', (req) => {
    const bad = check(req);
    if (bad) return bad;
    const who = member(req);
    if (!('memberId' in who)) return who;
    return { json: { events: eventsOf(who.memberId) } };
  });

  service.route('POST', '/checkin/v1/events', (req) => {
    const bad = check(req);
    if (bad) return bad;
    const who = member(req);
    if (!('memberId' in who)) return who;
    const events = (body(req) ?? {}).events;
    // An empty list is accepted and stores nothing; eleven events are refused as a whole.
    if (!Array.isArray(events) || events.length > 10) return fail(400, '参数错误');
    for (const e of events) {
      if (typeof e?.time !== 'string' || typeof e?.client !== 'string' || typeof e?.method !== 'string' || Number.isNaN(Date.parse(e.time))) return fail(400, '参数错误');
      // The `in` operator throws on null and plain values, but the line above has already turned
      // those away for lacking a string `time`.
      if ('key' in e) return fail(400, 'sandbox: the key is not sent');
    }
    // A second loop, so one bad event means that none of the batch is stored. Only three fields
    // are copied; a `read` sent by the client is ignored.
    for (const e of events) addEvent(who.memberId, { time: e.time, client: e.client, method: e.method, read: false });
    return { json: { ok: true } };
  });

  service.route('POST', '/checkin/v1/events/read', (req) => {
    const bad = check(req);
    if (bad) return bad;
    const who = member(req);
    if (!('memberId' in who)) return who;
    const keys = (body(req) ?? {}).keys;
    if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string' && /^checkin:\d+$/.test(k))) return fail(400, '参数错误');
    // Each report is kept as its own list, even when its keys match no receipt, so tests can see
    // exactly what was sent and in which order.
    state.reads.set(who.memberId, [...(state.reads.get(who.memberId) ?? []), keys]);
    // Changes the stored receipts in place. Keys without a receipt are passed over, and reporting
    // a key again has no further effect.
    for (const e of eventsOf(who.memberId)) if (keys.includes(keyOf(e.time))) e.read = true;
    return { json: { ok: true } };
  });
}
