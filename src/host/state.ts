// The one application state: the website and service clients, the settings map, the signed-in
// member and the service identity, and the long-lived stores. Views observe its snapshot through
// the bridge and call its operations; secrets stay here.
import { join } from 'node:path';
import * as api from '../core/base/api';
import * as browse from '../core/browse/browse_cache';
import * as json from '../core/base/json';
import { ProxyFormatError } from '../core/network/proxy_config';
import {
  idleSubsystems,
  type CheckinController,
  type CheckinReceipts,
  type FollowingFeedStore,
  type InAppNotices,
  type QuickFeedStore,
  type Subsystems,
} from './awaiting_subsystems';
import { BrowseCache } from './browse/browse_cache';
import { recordFailure } from './base/failures';
import { supportDirectory } from './base/paths';
import * as platform from './platform/platform';
import { secureVault, type SecureVault } from './platform/secure_vault';
import { ServiceApi } from './session/service_api';
import { SettingsFile, SettingsFull } from './preferences/settings_file';
import { SiteApi } from './session/site_api';
import { Notifier } from './base/notifier';
import { isOffline } from './base/network_failures';
import { offlineMessage } from '../core/network/offline';
import { dateTimeMillis } from '../core/base/strict_text';

type Json = Record<string, unknown>;

/** The signed client configuration as the state holds it. */
export interface ClientConfigLike {
  initialize(): Promise<void>;
  refresh(opts?: { force?: boolean }): Promise<void>;
  subscribe(listener: () => void): () => void;
  snapshot(): unknown;
}

/** The code-patch checker as the state holds it. */
export interface PatchUpdatesLike {
  check(opts?: { force?: boolean }): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/** What start-up needs of the network proxy layer. */
export interface NetworkSetup {
  configureNetworkProxy(value: unknown): Promise<void> | void;
  syncNativeNetworkProxy(): Promise<void>;
}

export interface ReadOptions {
  /** The page loader's revalidation flag: skip the fresh cached copy. */
  revalidate?: boolean | null;
}

export interface AppStateOptions {
  site?: SiteApi;
  service?: ServiceApi;
  vault?: SecureVault;
  cache?: BrowseCache;
  /** The application support folder, created when missing. */
  supportDirectory?: () => Promise<string>;
  network?: NetworkSetup;
  /** The clock, in milliseconds. */
  now?: () => number;
  clientConfig?: (state: AppState) => ClientConfigLike;
  patches?: () => PatchUpdatesLike;
  subsystems?: Partial<Subsystems>;
}

// Stand-ins until the client configuration and code patches are wired in.
const idleClientConfig = (): ClientConfigLike => ({
  initialize: async () => {},
  refresh: async () => {},
  subscribe: () => () => {},
  snapshot: () => null,
});
const idlePatches = (): PatchUpdatesLike => ({ check: async () => {}, subscribe: () => () => {} });

export const include = 'roles,permissions,meta';
export const localDataMessage = '本机资料暂时无法读取：';
const expiredLogin = new Set([301, 302, 303, 401, 419]);
const longAgo = new Date(2000, 0, 1).getTime();
const revalidateMs = 3000;
const freshAge = 300;
const categoryAge = 86_400;
const historyLimit = 150;
const profileSyncGapMs = 60_000;

function failureText(e: unknown): string {
  if (e instanceof api.ApiFailure) return e.message;
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** Local time without a zone, with microseconds, as the reading history stores it. */
export function localStamp(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${date}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}000`;
}

function setKey(map: Json, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

export class AppState extends Notifier {
  readonly site: SiteApi;
  readonly service: ServiceApi;
  user: Json | null = null;
  identity: Json | null = null;
  prefs: Json = {};
  categories: Json[] = [];
  loading = true;
  dark = false;
  fontSize = 17.0;
  startupError: string | null = null;
  supportDir: string | null = null;
  sessionEpoch = 0;
  socialEpoch = 0;
  readonly peers = new Map<number, Json>();
  readonly clientConfig: ClientConfigLike;
  readonly checkin: CheckinController;
  readonly patches: PatchUpdatesLike;
  onLogout: (() => void | Promise<void>) | null = null;
  profileSyncing = false;
  lastProfileSync = longAgo;
  readonly inFlight = new Map<string, Promise<Json>>();
  revalidateUntil = longAgo;

  readonly vault: SecureVault;
  readonly cache: BrowseCache;
  readonly now: () => number;
  private _settings: SettingsFile | null = null;
  private _pendingTail: Promise<void> = Promise.resolve();
  private readonly _supportDirectory: () => Promise<string>;
  private readonly _network: NetworkSetup;
  private readonly _subsystems: Subsystems;
  private _checkinReceipts: CheckinReceipts | null = null;
  private _notices: InAppNotices | null = null;
  private _followingFeed: FollowingFeedStore | null = null;
  private _quickFeed: QuickFeedStore | null = null;

  constructor(options: AppStateOptions = {}) {
    super();
    this.now = options.now ?? Date.now;
    this.vault = options.vault ?? options.site?.vault ?? secureVault();
    this.site = options.site ?? new SiteApi({ vault: this.vault, now: this.now });
    this.service = options.service ?? new ServiceApi();
    this.cache = options.cache ?? BrowseCache.shared;
    this._supportDirectory = options.supportDirectory ?? supportDirectory;
    this._network = options.network ?? platform;
    this._subsystems = { ...idleSubsystems, ...options.subsystems };
    this.clientConfig = (options.clientConfig ?? idleClientConfig)(this);
    this.checkin = this._subsystems.checkin(this);
    this.patches = (options.patches ?? idlePatches)();
    for (const store of [this.clientConfig, this.checkin, this.patches]) store.subscribe(() => this.notify());
  }

  get checkinReceipts(): CheckinReceipts {
    return (this._checkinReceipts ??= this._subsystems.checkinReceipts(this));
  }

  get notices(): InAppNotices {
    return (this._notices ??= this._subsystems.notices(this));
  }

  get followingFeed(): FollowingFeedStore {
    return (this._followingFeed ??= this._subsystems.followingFeed({
      get: (path, params) => this.get(path, params),
      social: (path) => this.social(path),
      usable: () => this.verified && this.uid >= 1,
    }));
  }

  get quickFeed(): QuickFeedStore {
    return (this._quickFeed ??= this._subsystems.quickFeed({
      uid: () => this.uid,
      categories: () => this.categories,
      get: (path, params) => this.get(path, params),
      history: () => this.history,
      rememberHistoryCategories: (uid, posts) => this.rememberHistoryCategories(uid, posts),
    }));
  }

  /** The end of the chain of settings-file writes. */
  get persistTail(): Promise<void> {
    return this._settings?.tail ?? this._pendingTail;
  }

  get uid(): number {
    return this.user ? api.number(this.user.id) : 0;
  }

  // ---- start-up

  async initialize(): Promise<void> {
    try {
      const dir = await this._supportDirectory();
      this.supportDir = dir;
      this.cache.directory = join(dir, 'browse-cache');
      this._settings = SettingsFile.in(dir, { now: () => new Date(this.now()) });
      this.prefs = api.object(await this._settings.read());
      try {
        await this._network.configureNetworkProxy(this.prefs.networkProxy ?? null);
      } catch (e) {
        if (!(e instanceof ProxyFormatError)) throw e;
        await this._network.configureNetworkProxy(null);
      }
      await this._network.syncNativeNetworkProxy();
      this.cache.cacheEnabled = this.prefs.cacheEnabled !== false;
      this.dark = this.prefs.dark === true;
      const font = this.prefs.fontSize;
      if (font === undefined || font === null) this.fontSize = 17.0;
      else if (json.isNumber(font)) this.fontSize = Math.min(26, Math.max(13, Number(font)));
      else throw new TypeError('fontSize 不是数字');
      if (await this.site.restore()) {
        try {
          const reply = await this.site.request('auth/me', { params: { include } });
          this.user = api.object(reply.data);
          await this.loadIdentity();
        } catch (e) {
          if (!(e instanceof api.ApiFailure)) throw e;
          this.user = null;
          if (expiredLogin.has(e.status)) await this.site.clear();
          else this.startupError = e.message;
        }
      }
    } catch (e) {
      void recordFailure(e, e instanceof Error ? e.stack : undefined, 'startup');
      this.startupError = isOffline(e) ? offlineMessage : localDataMessage + failureText(e);
    }
    if (!this.user) {
      // A notice channel that fails here must not keep the spinner up for ever.
      try {
        await this.notices.stopSystem();
      } catch (e) {
        void recordFailure(e, e instanceof Error ? e.stack : undefined, 'startup');
      }
    }
    this.loading = false;
    this.notify();
    const background = (task: () => Promise<unknown>, source: string) => {
      Promise.resolve()
        .then(task)
        .catch((e) => void recordFailure(e, e instanceof Error ? e.stack : undefined, source));
    };
    background(() => this.clientConfig.initialize(), 'client-config');
    background(() => this.patches.check(), 'patch-updates');
    background(() => this.checkin.automatic({ freshUser: this.user }), 'automatic-checkin');
    if (this.user) void this.loadCategories();
  }

  // ---- session and service identity

  async login(name: string, password: string, remember: boolean): Promise<void> {
    const record = await this.site.login(name.trim(), password, remember);
    await this.notices.stopSystem();
    this.notices.clear();
    this.followingFeed.clear();
    this.quickFeed.clear();
    this.user = record;
    this.sessionEpoch += 1;
    await this.loadIdentity();
    this.startupError = null;
    this.notify();
    void this.loadCategories();
    void this.checkin.automatic({ force: true, freshUser: record }).catch(() => {});
  }

  async logout(): Promise<void> {
    // Each clean-up step is contained: one failing must never keep the login alive.
    const step = async (action: () => unknown) => {
      try {
        await action();
      } catch (e) {
        void recordFailure(e, e instanceof Error ? e.stack : undefined, 'logout');
      }
    };
    await step(() => this.notices.stopSystem());
    await step(() => this.notices.pause());
    await step(() => this.notices.clear());
    await step(() => this.checkin.stopForLogout());
    await step(() => this.followingFeed.clear());
    await step(() => this.quickFeed.clear());
    if (this.onLogout) await step(this.onLogout);
    const uid = this.uid;
    const token = this.token;
    this.sessionEpoch += 1;
    this.user = null;
    this.identity = null;
    this.categories = [];
    this.peers.clear();
    this.socialEpoch += 1;
    this.notify();
    await step(() => this.site.clear());
    if (uid > 0) await step(() => this.vault.delete(`chat.${uid}`));
    if (token !== '') {
      try {
        await this.service.request('/dm/v1/logout', { body: {}, token });
      } catch {}
    }
  }

  async loadIdentity(): Promise<void> {
    this.identity = null;
    const stored = await this.vault.read(`chat.${this.uid}`);
    if (stored !== null && stored !== undefined) {
      try {
        const value = api.object(json.parse(stored));
        if (api.number(api.object(value.user).id) === this.uid) this.identity = value;
      } catch {}
    }
    if (!this.verified) this.identity = null;
  }

  async enableIdentity(): Promise<void> {
    const uid = this.uid;
    const epoch = this.sessionEpoch;
    const cookie = this.site.cookieHeader;
    if (uid <= 0 || cookie === '') throw new api.ApiFailure(401, '请先登录墨栈账号');
    const reply = await this.service.request('/dm/v1/session', { body: { site_cookie: cookie, expected_user_id: uid } });
    if (this.sessionEpoch !== epoch || this.uid !== uid || api.number(api.object(reply.user).id) !== uid) {
      throw new api.ApiFailure(409, '账号已切换，认证未保存');
    }
    this.identity = reply;
    await this.vault.write(`chat.${uid}`, JSON.stringify(reply));
    this.notify();
  }

  expireIdentity(): void {
    this.followingFeed.clear();
    this.identity = null;
    this.notify();
  }

  get token(): string {
    return this.identity ? api.text(this.identity.token) : '';
  }

  get verified(): boolean {
    if (this.token === '') return false;
    const expires = dateTimeMillis(api.text(this.identity?.expires_at).trim());
    return expires !== null && expires > this.now();
  }

  /** When the service identity ends, or null without one. */
  get identityExpiresAt(): string | null {
    return this.identity ? api.text(this.identity.expires_at) || null : null;
  }

  async social(path: string, options: { body?: Json | null } = {}): Promise<Json> {
    const uid = this.uid;
    const epoch = this.sessionEpoch;
    const token = this.token;
    if (!this.verified) throw new api.ApiFailure(401, '请先认证墨栈账号');
    let reply: Json;
    try {
      reply = await this.service.request(path, { body: options.body ?? undefined, token });
    } catch (e) {
      if (e instanceof api.ApiFailure && e.status === 401 && this.uid === uid && this.sessionEpoch === epoch && this.token === token) {
        this.followingFeed.clear();
        this.identity = null;
        await this.vault.delete(`chat.${uid}`);
        this.notify();
      }
      throw e;
    }
    if (this.uid !== uid || this.sessionEpoch !== epoch) throw new api.ApiFailure(409, '账号已切换');
    return reply;
  }

  async syncProfile(options: { force?: boolean } = {}): Promise<void> {
    if (!this.verified || this.profileSyncing) return;
    if (!options.force && this.now() - this.lastProfileSync < profileSyncGapMs) return;
    this.profileSyncing = true;
    try {
      const uid = this.uid;
      const epoch = this.sessionEpoch;
      const token = this.token;
      const changed = () => this.sessionEpoch !== epoch || this.uid !== uid || this.token !== token;
      const me = await this.site.request('auth/me', { params: { include } });
      const data = api.object(me.data);
      if (changed()) return;
      if (api.number(data.id) !== uid) throw new api.ApiFailure(403, '官网身份不匹配');
      const known = api.object(this.identity?.user);
      if (api.text(known.nickname) !== api.text(data.nickname) || api.text(known.avatar) !== api.text(data.avatar)) {
        const synced = await this.service.request('/dm/v1/profile/sync', { body: { site_cookie: this.site.cookieHeader }, token });
        if (changed()) return;
        const identity = api.object(this.identity);
        identity.user = synced.user;
        this.identity = identity;
        await this.vault.write(`chat.${uid}`, JSON.stringify(identity));
        await this.service.request('/v1/me', { token });
      }
      this.user = data;
      this.lastProfileSync = this.now();
      this.notify();
    } finally {
      this.profileSyncing = false;
    }
  }

  async refreshUser(): Promise<void> {
    const uid = this.uid;
    const reply = await this.get('auth/me', { include });
    const data = api.object(reply.data);
    if (this.uid !== uid || api.number(data.id) !== uid) throw new api.ApiFailure(409, '账号已切换');
    this.user = data;
    this.notify();
    await this.syncProfile({ force: true });
  }

  socialChanged(): void {
    this.followingFeed.clear();
    this.socialEpoch += 1;
    this.notify();
  }

  // ---- website reads and writes

  private _revalidating(options: ReadOptions): boolean {
    return options.revalidate === true || this.now() < this.revalidateUntil;
  }

  get(path: string, params?: Json | null, options: ReadOptions = {}): Promise<Json> {
    if (!browse.cacheableRead(path, params)) return this._read(path, params, options);
    const key = `${this.sessionEpoch}:${browse.browsingKey(this.uid, path, params)}:${this._revalidating(options)}`;
    const running = this.inFlight.get(key);
    if (running) return running;
    const read = this._read(path, params, options);
    this.inFlight.set(key, read);
    const done = () => {
      if (this.inFlight.get(key) === read) this.inFlight.delete(key);
    };
    read.then(done, done);
    return read;
  }

  async _read(path: string, params?: Json | null, options: ReadOptions = {}): Promise<Json> {
    const uid = this.uid;
    const epoch = this.sessionEpoch;
    const cache = this.cache;
    const generation = cache.generation;
    const same = () => this.uid === uid && this.sessionEpoch === epoch;
    const cacheable = uid >= 1 && browse.cacheableRead(path, params);
    const key = browse.browsingKey(uid, path, params);
    if (cacheable && !this._revalidating(options)) {
      const fresh = await cache.json(key, path === 'category/list' ? categoryAge : freshAge);
      if (fresh && same()) return { ...fresh, _nimbra_cache: true };
    }
    const offline = async (failure: unknown): Promise<Json> => {
      if (cacheable && same()) {
        const copy = await cache.json(key);
        if (copy && same()) return { ...copy, _nimbra_cache: true, _nimbra_offline: true };
      }
      throw failure;
    };
    let reply: Json;
    try {
      reply = await this.site.request(path, { params: params ?? undefined });
    } catch (e) {
      if (e instanceof api.ApiFailure) {
        if (expiredLogin.has(e.status)) await this.logout();
        if (e.status >= 500) return offline(e);
        throw e;
      }
      if (isOffline(e)) return offline(e);
      throw e;
    }
    if (!same()) throw new api.ApiFailure(409, '账号已切换');
    if (cacheable) void cache.putJson(key, reply, generation);
    return reply;
  }

  async post(path: string, body: Json): Promise<Json> {
    const uid = this.uid;
    const epoch = this.sessionEpoch;
    let reply: Json;
    try {
      reply = await this.site.request(path, { body });
    } catch (e) {
      if (e instanceof api.ApiFailure && expiredLogin.has(e.status)) await this.logout();
      throw e;
    }
    if (path === 'user/makeNotificationAsRead' && this.uid === uid && this.sessionEpoch === epoch) {
      const ids = Array.isArray(body.ids) ? body.ids.map((id) => api.text(id)) : [];
      this.notices.confirmSiteRead(api.text(body.action), body.all === true, ids);
    }
    this.refreshBrowsing();
    return reply;
  }

  refreshBrowsing(): void {
    this.revalidateUntil = this.now() + revalidateMs;
  }

  // ---- settings file and per-member preferences

  async persist(): Promise<void> {
    const file = this._settings;
    if (this.supportDir === null || !file) return;
    setKey(this.prefs, 'dark', this.dark);
    setKey(this.prefs, 'fontSize', this.fontSize);
    const text = JSON.stringify(this.prefs);
    try {
      await file.write(text);
    } catch (e) {
      if (e instanceof SettingsFull) {
        // The refused change is not kept in memory either: what the window shows is what is saved.
        this.prefs = file.accepted();
        this.dark = this.prefs.dark === true;
        this.fontSize = json.isNumber(this.prefs.fontSize) ? Math.min(26, Math.max(13, Number(this.prefs.fontSize))) : 17.0;
        this.cache.cacheEnabled = this.prefs.cacheEnabled !== false;
        this.notify();
      }
      throw e;
    }
  }

  private _member(key: string, uid = this.uid): unknown {
    return api.object(this.prefs[key])[String(uid)];
  }

  private _storeMember(key: string, value: unknown, uid = this.uid): void {
    const all = api.object(this.prefs[key]);
    setKey(all, String(uid), value);
    setKey(this.prefs, key, all);
  }

  async setDark(value: boolean): Promise<void> {
    this.dark = value;
    this.notify();
    await this.persist();
  }

  async setFont(value: number): Promise<void> {
    this.fontSize = value;
    this.notify();
    await this.persist();
  }

  async setCacheEnabled(value: boolean): Promise<void> {
    this.cache.cacheEnabled = value;
    setKey(this.prefs, 'cacheEnabled', value);
    await this.persist();
    this.notify();
  }

  async setCategoryLayout(tabs: boolean): Promise<void> {
    this._storeMember('categoryLayout', tabs ? 'tabs' : 'cards');
    this.notify();
    await this.persist();
  }

  get categoryTopNavigation(): boolean {
    return this._member('categoryLayout') === 'tabs';
  }

  async setHomeCategories(ids: Iterable<number> | null): Promise<void> {
    this._storeMember('homeCategories', ids ? { enabled: true, ids: [...new Set(ids)] } : { enabled: false, ids: [] });
    this.notify();
    await this.persist();
  }

  get homeCategories(): number[] | null {
    const entry = api.object(this._member('homeCategories'));
    if (entry.enabled !== true) return null;
    const ids = Array.isArray(entry.ids) ? entry.ids : [];
    return [...new Set(ids.map((id) => api.number(id)).filter((id) => id >= 1))];
  }

  get homeFilterKey(): string {
    const ids = this.homeCategories;
    return ids === null ? 'all' : [...ids].sort((a, b) => a - b).join(',');
  }

  async setSubmissionHabits(habits: Json): Promise<void> {
    this._storeMember('submissionHabits', habits);
    await this.persist();
    this.notify();
  }

  get submissionHabits(): Json {
    return api.object(this._member('submissionHabits'));
  }

  async saveDraft(key: string, draft: Json | null, options: { owner?: number | null } = {}): Promise<void> {
    const owner = options.owner ?? this.uid;
    const drafts = api.object(this._member('drafts', owner));
    if (draft === null) delete drafts[key];
    else setKey(drafts, key, draft);
    this._storeMember('drafts', drafts, owner);
    await this.persist();
  }

  get drafts(): Record<string, Json> {
    return api.object(this._member('drafts')) as Record<string, Json>;
  }

  async addHistory(post: Json): Promise<void> {
    const id = post.id;
    const rows = api.rows(this._member('history')).filter((row) => !sameId(row.id, id));
    const row: Json = {};
    for (const field of ['id', 'title', 'thumb', 'user', 'created_at', 'view_count', 'categories']) {
      setKey(row, field, post[field] ?? null);
    }
    row.read_at = localStamp(this.now());
    this._storeMember('history', [row, ...rows].slice(0, historyLimit));
    await this.persist();
  }

  get history(): Json[] {
    return api.rows(this._member('history'));
  }

  async rememberHistoryCategories(uid: number, posts: Json[]): Promise<void> {
    if (uid <= 0 || uid !== this.uid || posts.length === 0) return;
    const found = new Map<number, Json[]>();
    for (const post of posts) found.set(api.number(post.id), api.rows(post.categories));
    const rows = api.rows(this._member('history', uid)).map((row) => {
      if (api.rows(row.categories).length > 0) return row;
      const categories = found.get(api.number(row.id));
      return categories && categories.length > 0 ? { ...row, categories } : row;
    });
    this._storeMember('history', rows, uid);
    await this.persist();
  }

  async loadCategories(): Promise<void> {
    const uid = this.uid;
    const epoch = this.sessionEpoch;
    try {
      const reply = await this.get('category/list', { all: '1', type: 'post' });
      if (this.uid !== uid || this.sessionEpoch !== epoch) return;
      const next = api.rows(reply.data);
      if (JSON.stringify(next) === JSON.stringify(this.categories)) return;
      this.categories = next;
      this.notify();
    } catch {}
  }
}

function sameId(a: unknown, b: unknown): boolean {
  return api.number(a) === api.number(b) && api.text(a) === api.text(b);
}
