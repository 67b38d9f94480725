// Daily check-in: by hand, when the application opens or returns, at the site's midnight while it
// runs, and by the service (cloud check-in) with a check-in session of its own kept in the vault.
import * as api from '../../core/base/api';
import * as json from '../../core/base/json';
import { dateTimeMillis } from '../../core/base/strict_text';
import type { CheckinSnapshot } from '../../core/bridge/checkin_ops';
import { backgroundStatus, checkinTexts, isSigned } from '../../core/checkin/texts';
import { Notifier } from '../base/notifier';
import { PlatformUnavailable } from '../platform/background_checkin';
import { CheckinReceipts } from './checkin_receipts';
import type { CheckinDeps } from './deps';

type Json = Record<string, unknown>;
/**
 * 'manual' is the default of run; the automatic attempt passes 'open'. The value is stored with
 * the latest success and handed to the receipt.
 */
export type CheckinSource = 'manual' | 'open';

/**
 * Stands for "no attempt yet": so far back that the gap test lets the first unforced attempt
 * through.
 */
const longAgo = () => new Date(2000, 0, 1).getTime();
/**
 * The least time between two unforced attempts. The comparison is strict, so a call exactly 600
 * 000 ms after the last one goes ahead.
 */
export const automaticGapMs = 600_000;
// A sign-out offline must not wait for the service's own time-outs to give up.
export const logoutCloudMs = 3_000;
const include = 'roles,permissions,meta';
/**
 * Anchored at both ends and without a case flag: exactly 64 characters, lower case only.
 */
const tokenShape = /^[a-f0-9]{64}$/;

/** Where an account's cloud check-in session is kept in the vault. */
export function cloudKey(uid: number): string {
  return `checkin.cloud.${uid}`;
}

const failure = (status: number, message: string) => new api.ApiFailure(status, message);

/**
 * Keeps the check-in state of the signed-in member. Methods that wait take the uid and the session
 * epoch first and compare them again through current before they touch shared state, so a late
 * answer can't land in another member's session. Keep that pattern whenever an await is added.
 */
export class CheckinController extends Notifier {
  running = false;
  status = '';
  private _lastAttempt = longAgo();
  /**
   * Set at sign-out and cleared only when automatic sees a new uid and epoch pair.
   */
  private _stopped = false;
  /**
   * A flag, not a counter: calls made during a run collapse into one forced attempt after it.
   */
  private _queued = false;
  private _failures = 0;
  private _sessionKey = '';
  /**
   * The service's last reply, replaced whole; empty means nothing is known and shows as disabled.
   */
  cloud: Json = {};
  background: Json = {};
  readonly receipts: CheckinReceipts;

  constructor(private readonly deps: CheckinDeps) {
    super();
    // Receipts get a function, so the token is looked up when needed. It is called without create
    // and yields '' when no session is stored.
    this.receipts = new CheckinReceipts(deps, { cloudToken: () => this.cloudToken() });
  }

  /**
   * Both must match: the uid alone would also accept the same member in a later session.
   */
  current(uid: number, epoch: number): boolean {
    return this.deps.uid() === uid && this.deps.sessionEpoch() === epoch;
  }

  get signed(): boolean {
    return isSigned(this.deps.user());
  }

  get latest(): Json {
    return this.deps.records.get('checkinLatest', this.deps.uid());
  }

  get preferences(): Json {
    return { ...this.deps.records.get('checkinPreferences', this.deps.uid()) };
  }

  get openEnabled(): boolean {
    return this.preferences.on_open === true;
  }

  get backgroundEnabled(): boolean {
    return this.preferences.background === true;
  }

  get backgroundStatus(): string {
    return backgroundStatus(this.background, this.deps.uid(), this.deps.now());
  }

  /** The member's website record, when it is still the member asked for. */
  async account(uid: number): Promise<Json> {
    const reply = await this.deps.site.request('auth/me', { params: { include } });
    const data = api.object(reply.data);
    // The cookie decides whose record comes back, so the id is compared before the record is used
    // for uid.
    if (api.number(data.id) !== uid) throw failure(401, checkinTexts.accountChanged);
    return data;
  }

  /**
   * Reads the record, sends the sign-in if the day is still open, and reads the record again:
   * success rests on the record, not on the sign-in's reply. Failures are thrown after the status
   * is set.
   */
  async run(options: { source?: CheckinSource; freshUser?: Json | null } = {}): Promise<void> {
    // A second caller returns at once; it neither waits for the current run nor learns its result.
    if (this.running) return;
    const { deps } = this;
    const uid = deps.uid();
    if (uid < 1) throw failure(401, checkinTexts.signInFirst);
    const source = options.source ?? 'manual';
    const epoch = deps.sessionEpoch();
    this.running = true;
    this.status = checkinTexts.confirming;
    this.notify();
    try {
      const fresh = options.freshUser;
      // A record from the caller saves a request, but only if it is this member's and is_signed is
      // a plain boolean, 0 or 1. With is_signed absent or '1', the website is asked.
      let record = fresh && api.number(fresh.id) === uid && [true, false, 0, 1].includes(fresh.is_signed as never) ? { ...fresh } : await this.account(uid);
      if (!this.current(uid, epoch)) return;
      const notYet = !isSigned(record);
      let performed = false;
      let reward: Json = {};
      if (notYet) {
        let first: unknown = null;
        try {
          const reply = await deps.site.request('user/signin', { body: {} });
          reward = api.object(reply.data);
          // Set before the record is read again: if that read fails but the next one shows the day
          // done, the sign-in still counts as ours and gets its receipt.
          performed = true;
          record = await this.account(uid);
        } catch (e) {
          first = e;
        }
        if (first !== null) {
          // Done after all, here or on another device: the record says so.
          record = await this.account(uid);
          // The error of the sign-in is thrown, not a new one. If the read above fails itself,
          // that later error goes out instead.
          if (!isSigned(record)) throw first;
        }
      }
      if (!this.current(uid, epoch)) return;
      // Reached when the site accepted the sign-in but its record still shows the day open.
      if (!isSigned(record)) throw failure(502, checkinTexts.notConfirmed);
      deps.setUser(record);
      // The website confirmed the check-in: what follows is our own bookkeeping, and its failure
      // must not tell the member the check-in failed.
      try {
        // A repeated run on a day already done leaves the stored entry alone, so its time and
        // reward aren't replaced by an entry without a reward.
        if (notYet || this.latest.status !== 'signed') {
          const latest: Json = { time: new Date(deps.now()).toISOString(), source, status: 'signed' };
          for (const name of ['continuous_signin', 'exp', 'point']) if (typeof reward[name] === 'number') latest[name] = reward[name];
          deps.records.set('checkinLatest', latest, uid);
          await deps.records.persist();
        }
        // A day found done, or done by another device while our request failed, gets no receipt.
        if (notYet && performed) await this.receipts.record(source);
      } catch (e) {
        deps.recordFailure(e, 'checkin');
      }
      this.status = checkinTexts.signedToday;
      this._failures = 0;
    } catch (e) {
      if (this.current(uid, epoch)) this.status = checkinTexts.failed;
      throw e;
    } finally {
      // Must come before the queued attempt starts: automatic would otherwise find a run in
      // progress and merely queue itself again.
      this.running = false;
      this.notify();
      if (this._queued && !this._stopped) {
        this._queued = false;
        void this.automatic({ force: true });
      }
    }
  }

  /** The automatic attempt; never fails. */
  async automatic(options: { force?: boolean; freshUser?: Json | null } = {}): Promise<void> {
    const { deps } = this;
    const uid = deps.uid();
    if (uid < 1) return;
    const epoch = deps.sessionEpoch();
    const key = `${uid}:${epoch}`;
    // A new member or session starts afresh: no failures, no stop left from the last sign-out, and
    // no waiting for the gap.
    if (key !== this._sessionKey) {
      this._sessionKey = key;
      this._failures = 0;
      this._stopped = false;
      this._lastAttempt = longAgo();
    }
    if (this._stopped) return;
    if (this.running) {
      // Comes before the gap test, so the queued attempt is forced and leaves the time of the last
      // attempt untouched.
      this._queued = true;
      return;
    }
    const now = deps.now();
    if (!options.force && now - this._lastAttempt < automaticGapMs) return;
    // Taken before the work, so a failed attempt also starts the gap, and a forced one delays the
    // next unforced one.
    this._lastAttempt = now;
    try {
      const answer = api.object(await deps.platform.checkinBackgroundStatus());
      if (this.current(uid, epoch)) this.background = answer;
      // Sent on every attempt, also when switched off, so the worker follows the stored
      // preference.
      await deps.platform.configureCheckinBackground({ enabled: this.backgroundEnabled, remember: deps.site.remember, uid });
    } catch {
      // The worker is the platform's; without it the other ways still check in.
    }
    if (this.openEnabled && deps.feature('checkin')) {
      try {
        await this.run({ source: 'open', freshUser: options.freshUser ?? null });
        if (this.current(uid, epoch)) this._failures = 0;
      } catch (e) {
        if (this.current(uid, epoch)) {
          this._failures += 1;
          // Replaces the general failure text that run has just set.
          this.status = e instanceof api.ApiFailure && e.status === 401 ? checkinTexts.loginLost : checkinTexts.siteUnreachable;
          // One record per row of failures: while the site stays unreachable, the second and later
          // ones only raise the count.
          if (this._failures === 1) deps.recordFailure(e, 'automatic-checkin');
        }
      }
    }
    this.notify();
  }

  async setPreference(key: 'on_open' | 'background', value: boolean): Promise<void> {
    const { deps } = this;
    const uid = deps.uid();
    if (uid < 1) throw failure(401, checkinTexts.signInFirst);
    // Whether there is a worker at all comes first: a member told to keep the login would sign in
    // again only to learn that this build has none.
    if (key === 'background' && value) {
      // Only the lack of a worker ends the call here; other status errors are passed over, and
      // configuring below decides.
      await deps.platform.checkinBackgroundStatus().catch((e) => {
        if (e instanceof PlatformUnavailable) throw failure(501, checkinTexts.noBackground);
      });
      if (!deps.site.remember) throw failure(400, checkinTexts.needsRemember);
    }
    const epoch = deps.sessionEpoch();
    if (key === 'background') {
      try {
        // Before the preference is stored: if the worker can't be set up, the switch keeps its old
        // value.
        await deps.platform.configureCheckinBackground({ enabled: value, remember: deps.site.remember, uid });
      } catch (e) {
        if (e instanceof PlatformUnavailable) throw failure(501, checkinTexts.noBackground);
        throw e;
      }
      if (!this.current(uid, epoch)) return;
    }
    // The spread keeps the other switch, since the record is written as a whole.
    deps.records.set('checkinPreferences', { ...this.preferences, [key]: value }, uid);
    this.notify();
    await deps.records.persist();
    void this.automatic({ force: true });
  }

  /** The account's cloud check-in token, '' without one; `create` asks the service for a session. */
  async cloudToken(options: { create?: boolean } = {}): Promise<string> {
    const { deps } = this;
    const uid = deps.uid();
    if (uid < 1) {
      if (options.create) throw failure(401, checkinTexts.signInFirst);
      return '';
    }
    const epoch = deps.sessionEpoch();
    const stored = await deps.vault.read(cloudKey(uid));
    if (stored !== null) {
      let entry: Json = {};
      try {
        // An entry that can't be parsed stays an empty object, fails the test below and counts as
        // no session.
        entry = api.object(json.parse(stored));
      } catch {}
      const token = entry.token;
      const expires = dateTimeMillis(api.text(entry.expires_at).trim());
      // Shape, owner and expiry must all hold. An expiry equal to the present moment is already
      // too late, and so is a date that can't be read.
      if (typeof token === 'string' && tokenShape.test(token) && api.number(entry.user_id) === uid && expires !== null && expires > deps.now()) return token;
    }
    if (!options.create) return '';
    const reply = await deps.service.request('/checkin/v1/session', { body: { site_cookie: deps.site.cookieHeader, expected_user_id: uid } });
    // The member changed while the service answered: the session is dropped before it reaches the
    // vault.
    if (!this.current(uid, epoch)) throw failure(409, checkinTexts.switched);
    // The whole reply is kept, because the next read checks its user_id and expires_at as well as
    // the token.
    await deps.vault.write(cloudKey(uid), JSON.stringify(reply));
    return api.text(reply.token);
  }

  async setCloud(enable: boolean): Promise<void> {
    const { deps } = this;
    const uid = deps.uid();
    const epoch = deps.sessionEpoch();
    const token = await this.cloudToken({ create: enable });
    // Only switching off can end here: without a session there is nothing to send, and none is
    // created for it.
    if (token === '') return;
    const check = () => {
      if (!this.current(uid, epoch)) throw failure(409, checkinTexts.switched);
    };
    check();
    const send = (t: string) =>
      deps.service.request(enable ? '/checkin/v1/enable' : '/checkin/v1/disable', {
        body: enable ? { site_cookie: deps.site.cookieHeader, consent: true } : {},
        token: t,
      });
    let reply: Json;
    try {
      try {
        reply = await send(token);
      } catch (e) {
        // Only a refused token while switching on earns a second try; other failures go to the
        // outer catch.
        if (!(enable && e instanceof api.ApiFailure && e.status === 401)) throw e;
        // The stored session was revoked: one fresh session, one more try.
        await deps.vault.delete(cloudKey(uid));
        check();
        const fresh = await this.cloudToken({ create: true });
        check();
        reply = await send(fresh);
      }
    } catch (e) {
      if (this.current(uid, epoch)) {
        try {
          // A request can take effect although its answer is lost. If enabling timed out but the
          // status now says enabled, the call counts as done; otherwise the first error is thrown.
          await this.refreshCloud();
          if (this.current(uid, epoch) && (this.cloud.enabled === true) === enable) return;
        } catch {}
      }
      throw e;
    }
    if (this.current(uid, epoch)) {
      this.cloud = reply;
      this.notify();
    }
  }

  async refreshCloud(): Promise<void> {
    const { deps } = this;
    const uid = deps.uid();
    const epoch = deps.sessionEpoch();
    const token = await this.cloudToken();
    if (token === '') return;
    try {
      const reply = await deps.service.request('/checkin/v1/status', { token });
      if (this.current(uid, epoch)) {
        this.cloud = reply;
        this.notify();
      }
    } catch (e) {
      // Only a 401 costs the stored session. After a 503, for example, the token stays for the
      // next try.
      if (e instanceof api.ApiFailure && e.status === 401) {
        await deps.vault.delete(cloudKey(uid));
        if (this.current(uid, epoch)) {
          this.cloud = {};
          this.notify();
        }
      }
      throw e;
    }
  }

  /** Before the website session is forgotten: the worker and cloud check-in are switched off. */
  async stopForLogout(): Promise<void> {
    // Set before the first await, so a run that ends during the sign-out doesn't start a queued
    // attempt.
    this._stopped = true;
    this._queued = false;
    try {
      await this.deps.platform.configureCheckinBackground({ enabled: false, uid: 0 });
    } catch {}
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Whichever settles first ends the wait. The timer resolves instead of rejecting, and the
      // request that lost is not cancelled.
      await Promise.race([this.setCloud(false), new Promise<void>((resolve) => (timer = setTimeout(resolve, logoutCloudMs)))]);
    } catch {
    } finally {
      // When the service answers quickly, the timer would otherwise stay pending for the rest of
      // its three seconds.
      clearTimeout(timer);
    }
    this.cloud = {};
    this.background = {};
    this.status = '';
    this._lastAttempt = longAgo();
  }

  snapshot(): CheckinSnapshot {
    // A history that isn't an array becomes an empty list, so the page can rely on getting one.
    const history = Array.isArray(this.cloud.history) ? api.rows(this.cloud.history) : [];
    return {
      running: this.running,
      status: this.status,
      openEnabled: this.openEnabled,
      backgroundEnabled: this.backgroundEnabled,
      background: { ...this.background },
      backgroundStatus: this.backgroundStatus,
      cloud: { enabled: this.cloud.enabled === true, expires_at: api.text(this.cloud.expires_at), history },
    };
  }
}
