// The signed-in member and the service identity: signing in and out, the stored login restored at
// start, the identity the service hands out, the service calls made with it, and profile sync.
import * as api from '../../core/base/api';
import * as json from '../../core/base/json';
import { dateTimeMillis } from '../../core/base/strict_text';
import type { SessionSnapshot } from '../../core/bridge/session_ops';
import { recordFailure } from '../base/failures';
import { Notifier } from '../base/notifier';
import type { SecureVault } from '../platform/secure_vault';
import type { ServiceApi } from './service_api';
import { include, type SiteApi } from './site_api';

type Json = Record<string, unknown>;

export const signInFirst = '请先登录墨栈账号';
const verifyFirst = '请先认证墨栈账号';
const switched = '账号已切换';
/** What the login page says after a start whose kept login the site no longer accepts. */
export const expiredLoginText = '登录已过期，请重新登录';
const expiredLogin = new Set([301, 302, 303, 401, 419]);
const profileSyncGapMs = 60_000;
const longAgo = new Date(2000, 0, 1).getTime();

/** Whether a website status means the login is gone. */
export function isExpiredLogin(status: number): boolean {
  return expiredLogin.has(status);
}

/** Where the member's service identity is kept in the vault. */
export function identityKey(uid: number): string {
  return `chat.${uid}`;
}

/** The member and login an answer was asked for, to check once the answer is there. */
export interface SessionTicket {
  readonly uid: number;
  /** The service token of the moment, '' without an identity. */
  readonly token: string;
  /** Still the same member in the same login. */
  still(): boolean;
  /** Still the same member, login and service identity. */
  identityStill(): boolean;
}

/** What the session asks of the features around it. */
export interface SessionHooks {
  /** A website read as the pages make it. */
  read(path: string, params: Json): Promise<Json>;
  /** Before another member is taken: what belonged to the one before is emptied. */
  beforeSignIn(): Promise<void>;
  /** The clean-up steps of signing out, in order. */
  signOutSteps(): (() => unknown)[];
  /** Nobody is signed in any more. */
  signedOut(): void;
  /** What follows the member's social graph loads again: the identity ended or follows changed. */
  followsStale(): void;
}

export interface SessionParts {
  site: SiteApi;
  service: ServiceApi;
  vault: SecureVault;
  now: () => number;
  hooks: SessionHooks;
}

export class Session extends Notifier {
  private _user: Json | null = null;
  private _identity: Json | null = null;
  private _sessionEpoch = 0;
  private _socialEpoch = 0;
  private _profileSyncing = false;
  private _lastProfileSync = longAgo;
  readonly site: SiteApi;
  readonly service: ServiceApi;
  private readonly vault: SecureVault;
  private readonly now: () => number;
  private readonly hooks: SessionHooks;

  constructor(parts: SessionParts) {
    super();
    this.site = parts.site;
    this.service = parts.service;
    this.vault = parts.vault;
    this.now = parts.now;
    this.hooks = parts.hooks;
  }

  get user(): Json | null {
    return this._user;
  }

  get uid(): number {
    return this._user ? api.number(this._user.id) : 0;
  }

  get sessionEpoch(): number {
    return this._sessionEpoch;
  }

  get token(): string {
    return this._identity ? api.text(this._identity.token) : '';
  }

  get verified(): boolean {
    if (this.token === '') return false;
    const expires = dateTimeMillis(api.text(this._identity?.expires_at).trim());
    return expires !== null && expires > this.now();
  }

  /** When the service identity ends, or null without one. */
  get identityExpiresAt(): string | null {
    return this._identity ? api.text(this._identity.expires_at) || null : null;
  }

  ticket(): SessionTicket {
    const uid = this.uid;
    const epoch = this._sessionEpoch;
    const token = this.token;
    const still = () => this.uid === uid && this._sessionEpoch === epoch;
    return { uid, token, still, identityStill: () => still() && this.token === token };
  }

  snapshot(): SessionSnapshot {
    return {
      user: this._user,
      uid: this.uid,
      verified: this.verified,
      identityExpiresAt: this.identityExpiresAt,
      sessionEpoch: this._sessionEpoch,
      socialEpoch: this._socialEpoch,
      vault: this.vault.knownKind() ?? 'file',
    };
  }

  /**
   * Start-up: takes the stored login when the website still knows it. An expired login is
   * forgotten quietly; another refusal keeps the cookies and returns the site's message.
   */
  async restore(): Promise<string | null> {
    if (!(await this.site.restore())) return null;
    try {
      const reply = await this.site.request('auth/me', { params: { include } });
      this._user = api.object(reply.data);
      await this._loadIdentity();
      return null;
    } catch (e) {
      if (!(e instanceof api.ApiFailure)) throw e;
      this._user = null;
      if (!isExpiredLogin(e.status)) return e.message;
      // The kept login is gone: the login page says so instead of coming back without a word.
      await this.site.clear();
      return expiredLoginText;
    }
  }

  async login(name: string, password: string, remember: boolean): Promise<Json> {
    const record = await this.site.login(name.trim(), password, remember);
    await this.hooks.beforeSignIn();
    this._user = record;
    this._sessionEpoch += 1;
    await this._loadIdentity();
    this.notify();
    return record;
  }

  async logout(): Promise<void> {
    // Each clean-up step is contained: one failing must never keep the login alive.
    const step = async (action: () => unknown) => {
      try {
        await action();
      } catch (e) {
        void recordFailure(e, 'logout');
      }
    };
    for (const action of this.hooks.signOutSteps()) await step(action);
    const { uid, token } = this.ticket();
    this._sessionEpoch += 1;
    this._user = null;
    this._identity = null;
    this._socialEpoch += 1;
    this.hooks.signedOut();
    this.notify();
    await step(() => this.site.clear());
    if (uid > 0) await step(() => this.vault.delete(identityKey(uid)));
    if (token !== '') {
      try {
        await this.service.request('/dm/v1/logout', { body: {}, token });
      } catch {}
    }
  }

  private async _loadIdentity(): Promise<void> {
    this._identity = null;
    const stored = await this.vault.read(identityKey(this.uid));
    if (stored !== null && stored !== undefined) {
      try {
        const value = api.object(json.parse(stored));
        if (api.number(api.object(value.user).id) === this.uid) this._identity = value;
      } catch {}
    }
    if (!this.verified) this._identity = null;
  }

  async enableIdentity(): Promise<void> {
    const t = this.ticket();
    const cookie = this.site.cookieHeader;
    if (t.uid <= 0 || cookie === '') throw new api.ApiFailure(401, signInFirst);
    const reply = await this.service.request('/dm/v1/session', { body: { site_cookie: cookie, expected_user_id: t.uid } });
    if (!t.still() || api.number(api.object(reply.user).id) !== t.uid) throw new api.ApiFailure(409, '账号已切换，认证未保存');
    this._identity = reply;
    await this.vault.write(identityKey(t.uid), JSON.stringify(reply));
    this.notify();
  }

  /** A service call with the member's identity; a 401 for the identity in use ends it. */
  async social(path: string, options: { body?: Json | null } = {}): Promise<Json> {
    const t = this.ticket();
    if (!this.verified) throw new api.ApiFailure(401, verifyFirst);
    let reply: Json;
    try {
      reply = await this.service.request(path, { body: options.body ?? undefined, token: t.token });
    } catch (e) {
      if (e instanceof api.ApiFailure && e.status === 401 && t.identityStill()) {
        this.hooks.followsStale();
        this._identity = null;
        await this.vault.delete(identityKey(t.uid));
        this.notify();
      }
      throw e;
    }
    if (!t.still()) throw new api.ApiFailure(409, switched);
    return reply;
  }

  async syncProfile(options: { force?: boolean } = {}): Promise<void> {
    if (!this.verified || this._profileSyncing) return;
    if (!options.force && this.now() - this._lastProfileSync < profileSyncGapMs) return;
    this._profileSyncing = true;
    try {
      const t = this.ticket();
      const me = await this.site.request('auth/me', { params: { include } });
      const data = api.object(me.data);
      if (!t.identityStill()) return;
      if (api.number(data.id) !== t.uid) throw new api.ApiFailure(403, '官网身份不匹配');
      const known = api.object(this._identity?.user);
      if (api.text(known.nickname) !== api.text(data.nickname) || api.text(known.avatar) !== api.text(data.avatar)) {
        const synced = await this.service.request('/dm/v1/profile/sync', { body: { site_cookie: this.site.cookieHeader }, token: t.token });
        if (!t.identityStill()) return;
        const identity = api.object(this._identity);
        identity.user = synced.user;
        this._identity = identity;
        await this.vault.write(identityKey(t.uid), JSON.stringify(identity));
        await this.service.request('/v1/me', { token: t.token });
      }
      this._user = data;
      this._lastProfileSync = this.now();
      this.notify();
    } finally {
      this._profileSyncing = false;
    }
  }

  async refreshUser(): Promise<void> {
    const t = this.ticket();
    const reply = await this.hooks.read('auth/me', { include });
    const data = api.object(reply.data);
    if (!t.still() || api.number(data.id) !== t.uid) throw new api.ApiFailure(409, switched);
    this._user = data;
    this.notify();
    await this.syncProfile({ force: true });
  }

  /** The user the service identity names; {} without one. */
  get identityUser(): Json {
    return api.object(this._identity?.user);
  }

  /** The service said the identity is no longer valid: it is dropped, and asked for again. */
  async expireIdentity(): Promise<void> {
    const uid = this.uid;
    if (this._identity === null) return;
    this._identity = null;
    this.hooks.followsStale();
    this.notify();
    if (uid > 0) await this.vault.delete(identityKey(uid));
  }

  /** The member's record as another read found it (a check-in); only while that member is signed in. */
  takeUser(record: Json): void {
    if (this.uid < 1 || api.number(record.id) !== this.uid) return;
    this._user = record;
    this.notify();
  }

  /** Follows and blocks changed: views of the social graph load again. */
  socialChanged(): void {
    this.hooks.followsStale();
    this._socialEpoch += 1;
    this.notify();
  }
}
