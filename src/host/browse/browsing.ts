// The website reads and writes the pages make: identical reads in flight are shared, the browse
// cache answers fresh copies and stands in when the site cannot be reached, and a write makes the
// next reads ask the site for a moment. The category list is kept here too.
import * as api from '../../core/base/api';
import * as browse from '../../core/browse/browse_cache';
import type { BrowseSnapshot } from '../../core/bridge/browse_ops';
import { Notifier } from '../base/notifier';
import { isOffline } from '../base/network_failures';
import { isExpiredLogin, type SessionTicket } from '../session';
import type { BrowseCache } from './browse_cache';

type Json = Record<string, unknown>;

const longAgo = new Date(2000, 0, 1).getTime();
const revalidateMs = 3000;
const freshAge = 300;
const categoryAge = 86_400;
const categoryParams = { all: '1', type: 'post' };

export interface ReadOptions {
  /** The page loader's revalidation flag: skip the fresh cached copy. */
  revalidate?: boolean | null;
}

/** What the reads need of the session and of the notices. */
export interface BrowsingParts {
  site: { request(path: string, options: { params?: Json; body?: Json }): Promise<Json> };
  cache: BrowseCache;
  now: () => number;
  session: {
    readonly uid: number;
    readonly sessionEpoch: number;
    ticket(): SessionTicket;
    logout(): Promise<void>;
  };
  /** The website marked notifications read. */
  siteRead(action: string, all: boolean, ids: string[]): void;
}

export class Browsing extends Notifier {
  private _categories: Json[] = [];
  private _revalidateUntil = longAgo;
  private readonly _inFlight = new Map<string, Promise<Json>>();
  readonly cache: BrowseCache;

  constructor(private readonly parts: BrowsingParts) {
    super();
    this.cache = parts.cache;
  }

  get categories(): Json[] {
    return this._categories;
  }

  snapshot(): BrowseSnapshot {
    return { categories: this._categories, cacheEnabled: this.cache.cacheEnabled, cacheGeneration: this.cache.generation };
  }

  /** Resolves once every shared read running now has ended. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this._inFlight.values()]);
  }

  private _revalidating(options: ReadOptions): boolean {
    return options.revalidate === true || this.parts.now() < this._revalidateUntil;
  }

  get(path: string, params?: Json | null, options: ReadOptions = {}): Promise<Json> {
    if (!browse.cacheableRead(path, params)) return this._read(path, params, options);
    const { session } = this.parts;
    const key = `${session.sessionEpoch}:${browse.browsingKey(session.uid, path, params)}:${this._revalidating(options)}`;
    const running = this._inFlight.get(key);
    if (running) return running;
    const read = this._read(path, params, options);
    this._inFlight.set(key, read);
    const done = () => {
      if (this._inFlight.get(key) === read) this._inFlight.delete(key);
    };
    read.then(done, done);
    return read;
  }

  private async _read(path: string, params?: Json | null, options: ReadOptions = {}): Promise<Json> {
    const t = this.parts.session.ticket();
    const cache = this.cache;
    const generation = cache.generation;
    const cacheable = t.uid >= 1 && browse.cacheableRead(path, params);
    const key = browse.browsingKey(t.uid, path, params);
    if (cacheable && !this._revalidating(options)) {
      const fresh = await cache.json(key, path === 'category/list' ? categoryAge : freshAge);
      if (fresh && t.still()) return { ...fresh, _nimbra_cache: true };
    }
    const offline = async (failure: unknown): Promise<Json> => {
      if (cacheable && t.still()) {
        const copy = await cache.json(key);
        if (copy && t.still()) return { ...copy, _nimbra_cache: true, _nimbra_offline: true };
      }
      throw failure;
    };
    let reply: Json;
    try {
      reply = await this.parts.site.request(path, { params: params ?? undefined });
    } catch (e) {
      if (e instanceof api.ApiFailure) {
        if (isExpiredLogin(e.status)) await this.parts.session.logout();
        if (e.status >= 500) return offline(e);
        throw e;
      }
      if (isOffline(e)) return offline(e);
      throw e;
    }
    if (!t.still()) throw new api.ApiFailure(409, '账号已切换');
    if (cacheable) void cache.putJson(key, reply, generation);
    return reply;
  }

  async post(path: string, body: Json): Promise<Json> {
    const t = this.parts.session.ticket();
    let reply: Json;
    try {
      reply = await this.parts.site.request(path, { body });
    } catch (e) {
      if (e instanceof api.ApiFailure && isExpiredLogin(e.status)) await this.parts.session.logout();
      throw e;
    }
    if (path === 'user/makeNotificationAsRead' && t.still()) {
      const ids = Array.isArray(body.ids) ? body.ids.map((id) => api.text(id)) : [];
      this.parts.siteRead(api.text(body.action), body.all === true, ids);
    }
    this.refreshBrowsing();
    return reply;
  }

  refreshBrowsing(): void {
    this._revalidateUntil = this.parts.now() + revalidateMs;
  }

  async loadCategories(): Promise<void> {
    try {
      await this.readCategories();
    } catch {}
  }

  /** The category list read as a page reads it; its rows become the state's list. */
  async readCategories(options: ReadOptions = {}): Promise<Json> {
    const t = this.parts.session.ticket();
    const reply = await this.get('category/list', categoryParams, options);
    if (!t.still()) return reply;
    const next = api.rows(reply.data);
    if (JSON.stringify(next) !== JSON.stringify(this._categories)) {
      this._categories = next;
      this.notify();
    }
    return reply;
  }

  /** Empties the cache; the window hears of the new generation even when a file stays behind. */
  async clearCache(): Promise<void> {
    try {
      await this.cache.clear();
    } finally {
      this.notify();
    }
  }

  /** Nobody is signed in: the member's categories go; whoever signs in next loads them anew. */
  forget(): void {
    this._categories = [];
  }
}
