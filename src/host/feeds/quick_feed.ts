// The quick feed: an endless, shuffled stream of the website's posts chosen on this device from the
// member's reading history. Random pages of the post list are sampled, in a category drawn by the
// member's interests and in the whole site; what was read or shown already stays out.
import { randomInt } from 'node:crypto';
import * as api from '../../core/base/api';
import type { QuickFeedSnapshot } from '../../core/bridge/feeds_ops';
import { seededRandom, type Random } from '../../core/base/random';
import {
  emptyBatchMessage, failedLoadMessage, feedCard, interestCategory, nextPage, preferredCategories, quickFeedInterests,
  quickFeedPages, rankBatch, rememberedPages, sampleKey, sampleParams,
} from '../../core/feeds/quick_feed';
import { Notifier } from '../base/notifier';

type Json = Record<string, unknown>;

export interface QuickFeedStore {
  clear(options?: { notify?: boolean }): void;
  load(options?: { refresh?: boolean }): Promise<void>;
  snapshot(): QuickFeedSnapshot;
  subscribe(listener: () => void): () => void;
}

/** What the quick feed is given. */
export interface QuickFeedDeps {
  uid(): number;
  categories(): Json[];
  get(path: string, params?: Json | null): Promise<Json>;
  history(): Json[];
  rememberHistoryCategories(uid: number, posts: Json[]): Promise<void>;
  /** The feed's random source; seeded unpredictably when not given. */
  random?: Random;
}

const maxPasses = 3;
/** Candidates after which no further pass starts. */
const enoughCandidates = 18;
/** The seen set is trimmed from this size down to the newest `seenKept`. */
const seenLimit = 3000;
const seenKept = 2000;
/** History rows completed with categories per load at most. */
const enrichPerLoad = 6;

export class QuickFeed extends Notifier implements QuickFeedStore {
  private readonly _random: Random;
  private _items: Json[] = [];
  /** The cards of `_items`, made once per item. */
  private _cards: Json[] = [];
  /** The ids of `_items`: a post on screen never comes again, whatever the seen set forgot. */
  private _shown = new Set<number>();
  private _enriched = new Map<number, Json>();
  private _tried = new Set<number>();
  private _pageCounts = new Map<number, number>();
  private _sampled = new Set<string>();
  private _seen = new Set<number>();
  private _loading = false;
  private _refreshing = false;
  private _exhausted = false;
  private _message = '';
  private _owner = 0;
  private _epoch = 0;

  constructor(private readonly deps: QuickFeedDeps) {
    super();
    this._random = deps.random ?? seededRandom(randomInt(2 ** 32));
  }

  get items(): readonly Json[] {
    return this._items;
  }
  get loading(): boolean {
    return this._loading;
  }
  get refreshing(): boolean {
    return this._refreshing;
  }
  get exhausted(): boolean {
    return this._exhausted;
  }
  get message(): string {
    return this._message;
  }

  /** Category id → weight, from the history as completed so far. */
  interests(): Map<number, number> {
    const rows = this.deps.history().map((row) => this._enriched.get(api.number(row.id)) ?? row);
    return quickFeedInterests(rows, this.deps.categories());
  }

  preferredCategories(): Json[] {
    return preferredCategories(this.interests(), this.deps.categories());
  }

  snapshot(): QuickFeedSnapshot {
    const mine = this._owner === this.deps.uid();
    return {
      items: mine ? this._cards : [],
      loading: this._loading,
      refreshing: this._refreshing,
      exhausted: mine && this._exhausted,
      message: mine ? this._message : '',
      preferredCategories: this.preferredCategories().map((n) => ({ id: api.number(n.id), name: api.text(n.name) })),
    };
  }

  /** Forgets everything; loads, samples and completions still running drop their results. */
  clear({ notify = true }: { notify?: boolean } = {}): void {
    this._epoch += 1;
    this._owner = this.deps.uid();
    this._setItems([]);
    this._enriched = new Map();
    this._tried = new Set();
    this._pageCounts = new Map();
    this._sampled = new Set();
    this._seen = new Set();
    this._exhausted = false;
    this._refreshing = false;
    this._loading = false;
    this._message = '';
    if (notify) this.notify();
  }

  /** The next batch, or with `refresh` a fresh one; never fails (a failure becomes `message`). */
  async load({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this._owner !== this.deps.uid()) this.clear({ notify: false });
    const u = this.deps.uid();
    if (this._loading || u <= 0 || (this._exhausted && !refresh)) return;
    const e = this._epoch;
    this._loading = true;
    this._refreshing = refresh;
    this._message = '';
    if (refresh) {
      // A new batch never repeats what is on screen.
      this._sampled = new Set();
      this._seen = new Set(this._shown);
    }
    this.notify();
    void this._enrich(e, u);
    try {
      const weights = this.interests();
      const history = new Set(this.deps.history().map((row) => api.number(row.id)));
      const candidates = new Map<number, Json>();
      const failures: unknown[] = [];
      for (let pass = 0; pass < maxPasses && candidates.size < enoughCandidates; pass += 1) {
        const c = interestCategory(weights, this._random);
        const results = await Promise.all(
          [...new Set([c, 0])].map((category) =>
            this._sample(category, e, u).catch((error: unknown) => {
              failures.push(error);
              return null;
            }),
          ),
        );
        if (!this._current(e, u)) return;
        for (const post of results.flatMap((rows) => rows ?? [])) {
          const id = api.number(post.id);
          if (id < 1 || this._seen.has(id) || this._shown.has(id) || history.has(id)) continue;
          if (post.status !== undefined && post.status !== null && post.status !== 'publish') continue;
          candidates.set(id, post);
        }
        if (results.every((rows) => rows === null)) break;
      }
      if (candidates.size === 0 && failures.length > 0) throw failures[failures.length - 1];
      const batch = rankBatch([...candidates.values()], weights, this._random);
      if (refresh && batch.length > 0) this._setItems([]);
      this._setItems([...this._items, ...batch]);
      for (const post of batch) this._seen.add(api.number(post.id));
      if (this._seen.size > seenLimit) this._seen = new Set([...this._seen].slice(this._seen.size - seenKept));
      this._exhausted = batch.length === 0;
      if (refresh && batch.length === 0) this._message = emptyBatchMessage;
    } catch {
      if (this._current(e, u)) this._message = failedLoadMessage;
    } finally {
      if (this._current(e, u)) {
        this._refreshing = false;
        this._loading = false;
        this.notify();
      }
    }
  }

  private _setItems(items: Json[]): void {
    const kept = this._cards.slice(0, items.length === 0 ? 0 : this._items.length);
    this._cards = [...kept, ...items.slice(kept.length).map(feedCard)];
    this._items = items;
    this._shown = new Set(items.map((post) => api.number(post.id)));
  }

  private _current(epoch: number, uid: number): boolean {
    return this._epoch === epoch && this.deps.uid() === uid;
  }

  private async _sample(category: number, e: number, u: number): Promise<Json[]> {
    const page = nextPage(category, this._pageCounts.get(category), this._sampled, this._random);
    if (page === null) return [];
    const key = sampleKey(category, page);
    this._sampled.add(key);
    let reply: Json;
    try {
      reply = await this.deps.get('post/list', sampleParams(category, page));
    } catch (error) {
      // The page may be tried again later.
      if (this._current(e, u)) this._sampled.delete(key);
      throw error;
    }
    if (!this._current(e, u)) return [];
    this._pageCounts.set(category, rememberedPages(quickFeedPages(reply)));
    return api.rows(reply.data);
  }

  /** Completes history rows that lack categories by reading their posts; runs beside the loads. */
  private async _enrich(e: number, u: number): Promise<void> {
    const picked = new Map<number, Json>();
    for (const row of this.deps.history()) {
      if (picked.size >= enrichPerLoad) break;
      const id = api.number(row.id);
      if (id >= 1 && !this._tried.has(id) && api.rows(row.categories).length === 0) picked.set(id, row);
    }
    // Nothing new to ask: the history holds what was found already.
    if (picked.size === 0) return;
    await Promise.all(
      [...picked].map(async ([id, row]) => {
        this._tried.add(id);
        try {
          const reply = await this.deps.get('post/info', { id, include: 'categories:simple', exclude_view: 1 });
          if (this._current(e, u)) this._enriched.set(id, { ...api.object(row), categories: api.object(reply.data).categories });
        } catch {
          // Not asked again until the feed is cleared.
        }
      }),
    );
    if (!this._current(e, u)) return;
    try {
      await this.deps.rememberHistoryCategories(u, [...this._enriched.values()]);
    } catch {}
    if (this._current(e, u)) this.notify();
  }
}
