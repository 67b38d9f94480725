// The following feed: the service's follow ids, the website's newest posts scanned page by page,
// the windows of recent loads and the timelines the page last showed. Nothing is persisted.
import * as api from '../../core/base/api';
import {
  emptyFollowingWindow,
  followingChanged,
  idsOf,
  postsPerPage,
  totalPages,
  windowOverPages,
  type FollowingWindow,
} from '../../core/feeds/following_feed';
import type { FollowingFeedSnapshot } from '../../core/bridge/feeds_ops';
import { Notifier } from '../base/notifier';

type Json = Record<string, unknown>;

export interface FollowingFeedStore {
  clear(): void;
}

/** What the following feed is given. */
export interface FollowingFeedDeps {
  get(path: string, params?: Json | null): Promise<Json>;
  social(path: string): Promise<Json>;
  /**
   * While this is false, replies that arrive are refused with 409 and no timeline is remembered.
   */
  usable(): boolean;
}

/** A feed that holds no posts. */
export class IdleFeed implements FollowingFeedStore {
  clear(): void {}
}

export const idleFollowingFeed = (_deps: FollowingFeedDeps): FollowingFeedStore => new IdleFeed();

/**
 * Counts windows, not authors: pages 1 and 4 of one author take two of the twelve places.
 */
const maxFeeds = 12;
const maxTimelines = 6;
const maxRemembered = 400;
const freshSeconds = 60;
const followIdsPath = '/dm/v1/follows/ids';

interface Stored<T> {
  value: T;
  storedAt: number;
}
interface CachedFeed {
  window: FollowingWindow;
  storedAt: number;
  /**
   * False while only the first page is in. Such a window can be shown from the cache but does not
   * count as fresh.
   */
  complete: boolean;
}
interface Timeline {
  window: FollowingWindow;
  pixels: number;
  storedAt: number;
}


export interface FollowingFeedOptions extends FollowingFeedDeps {
  /** The clock, in milliseconds. */
  now?: () => number;
}

/**
 * Relies on a Map keeping insertion order. Deleting the key first moves a renewed entry to the
 * end, so the loop drops the entry stored longest ago. Reading an entry does not renew its place.
 */
const pushNewest = <K, V>(map: Map<K, V>, key: K, value: V, max: number) => {
  map.delete(key);
  map.set(key, value);
  while (map.size > max) map.delete(map.keys().next().value as K);
};

export class FollowingFeed extends Notifier {
  private readonly _deps: FollowingFeedDeps;
  private readonly _now: () => number;
  private readonly _feeds = new Map<string, CachedFeed>();
  /**
   * Loads still running, by author and page, so that a second caller joins the first instead of
   * reading the same pages again.
   */
  private readonly _loads = new Map<string, Promise<FollowingWindow>>();
  private readonly _timelines = new Map<number, Timeline>();
  private _followIds: Stored<Json> | null = null;
  private _followIdsRequest: Promise<Json> | null = null;
  /**
   * Raised by clear. A load carries the value it started with, and a difference means its replies
   * belong to a state that was dropped.
   */
  private _epoch = 0;
  private _partial: FollowingFeedSnapshot['partial'] = null;

  constructor(options: FollowingFeedOptions) {
    super();
    this._deps = options;
    this._now = options.now ?? Date.now;
  }

  snapshot(): FollowingFeedSnapshot {
    return { epoch: this._epoch, partial: this._partial };
  }

  private _young(storedAt: number): boolean {
    return Math.floor((this._now() - storedAt) / 1000) < freshSeconds;
  }

  /**
   * Called after each awaited reply and before its result is stored, so that nothing read under an
   * earlier epoch or an unusable identity enters the caches.
   */
  private _check(epoch: number): void {
    if (epoch !== this._epoch || !this._deps.usable()) throw new api.ApiFailure(409, followingChanged);
  }

  private _store(key: string, feed: CachedFeed): void {
    pushNewest(this._feeds, key, feed, maxFeeds);
  }

  /**
   * Gives the follow ids from memory while they are young. Otherwise loads of different authors or
   * pages that run together share one request, and each checks its own epoch when the reply comes.
   */
  private async _ids(epoch: number): Promise<Json> {
    if (this._followIds && this._young(this._followIds.storedAt)) return this._followIds.value;
    const request = this._followIdsRequest ?? this._deps.social(followIdsPath);
    this._followIdsRequest = request;
    try {
      const reply = await request;
      this._check(epoch);
      this._followIds = { value: reply, storedAt: this._now() };
      return reply;
    } finally {
      // After a clear a newer request may stand here, and an older one that finishes late must not
      // remove it. Clearing the field on failure as well lets the next load ask again.
      if (this._followIdsRequest === request) this._followIdsRequest = null;
    }
  }

  /** The window of the followed authors (author 0) or of one, from the given website page. */
  load(author: number, page: number, opts: { onPartial?: (window: FollowingWindow) => void } = {}): Promise<FollowingWindow> {
    const key = `${author}:${page}`;
    const running = this._loads.get(key);
    // The options of a caller who joins are not used: its onPartial is never called.
    if (running) return running;
    const epoch = this._epoch;
    const future = this._load(author, page, epoch, opts.onPartial).then((window) => {
      // A clear can fall between the last check in _load and this callback, so the epoch is tested
      // once more before the window is stored as complete.
      this._check(epoch);
      this._store(key, { window, storedAt: this._now(), complete: true });
      return window;
    });
    const tracked = future.finally(() => {
      // Compares promises for the same reason as the follow-id request: after a clear, the key may
      // already belong to a newer load.
      if (this._loads.get(key) === tracked) this._loads.delete(key);
    });
    this._loads.set(key, tracked);
    return tracked;
  }

  private async _load(author: number, page: number, epoch: number, onPartial?: (window: FollowingWindow) => void): Promise<FollowingWindow> {
    const follows = await this._ids(epoch);
    this._check(epoch);
    // A missing or null list passes on to idsOf; another value that is not an array is refused as
    // a bad reply.
    if (follows.ids !== undefined && follows.ids !== null && !Array.isArray(follows.ids)) {
      throw new api.ApiFailure(502, '关注列表格式无效');
    }
    const ids = idsOf(follows.ids);
    if (ids.size === 0) return emptyFollowingWindow(follows, page);
    // An author who is not among the follow ids falls back to 0, the feed of all followed authors.
    // The cache key still carries the author asked for.
    const selected = ids.has(author) ? author : 0;
    const fetch = (n: number) => {
      const params: Json = {
        page: n, per_page: postsPerPage, simple: 1, include: 'user,categories:simple', 'with[0]': 'user', 'with[1]': 'categories',
        order_by: 'created_at', order: 'desc', sticky: '0',
      };
      if (selected > 0) params.user_id = selected;
      return this._deps.get('post/list', params);
    };
    // Keyed by page number because the further pages may arrive in any order.
    const replies = new Map<number, Json>();
    replies.set(page, await fetch(page));
    this._check(epoch);
    const first = windowOverPages(follows, ids, selected, page, page, replies);
    // Stored before the further pages are read, so if one of them fails this first page remains
    // available through cached.
    this._store(`${author}:${page}`, { window: first, storedAt: this._now(), complete: false });
    onPartial?.(first);
    // At most two further pages, and none for a single author. With 5 pages in total, page 1 gives
    // 2, page 4 gives 1, and page 7 gives 0 rather than a negative count.
    const further = selected > 0 ? 0 : Math.max(0, Math.min(2, totalPages(replies.get(page)) - page));
    if (further === 0) return first;
    await Promise.all(
      Array.from({ length: further }, async (_, i) => {
        const reply = await fetch(page + 1 + i);
        this._check(epoch);
        replies.set(page + 1 + i, reply);
      }),
    );
    return windowOverPages(follows, ids, selected, page, page + further, replies);
  }

  /** The load the window asks for: its first page goes out in the snapshot while the rest loads. */
  loadForWindow(author: number, page: number): Promise<FollowingWindow> {
    return this.load(author, page, {
      onPartial: (window) => {
        // The partial window stays in the snapshot after the load ends, until another load
        // replaces it or clear removes it.
        this._partial = { author, window };
        this.notify();
      },
    });
  }

  clear(): void {
    // Running requests are not cancelled. The new epoch makes their next check fail with 409,
    // while emptying the maps lets a new load of the same key start at once.
    this._epoch += 1;
    this._feeds.clear();
    this._loads.clear();
    this._timelines.clear();
    this._followIds = null;
    this._followIdsRequest = null;
    this._partial = null;
    this.notify();
  }

  /**
   * Looks at page 1 alone; windows loaded from later pages do not make an author's feed fresh.
   */
  fresh(author: number): boolean {
    const feed = this._feeds.get(`${author}:1`);
    return !!feed && feed.complete && this._young(feed.storedAt);
  }

  cached(author: number): FollowingWindow | null {
    return this._feeds.get(`${author}:1`)?.window ?? null;
  }

  timeline(author: number): FollowingWindow | null {
    return this._timelines.get(author)?.window ?? null;
  }

  timelineFresh(author: number): boolean {
    const t = this._timelines.get(author);
    return !!t && this._young(t.storedAt);
  }

  timelineOffset(author: number): number {
    return this._timelines.get(author)?.pixels ?? 0;
  }

  rememberTimeline(author: number, window: FollowingWindow, pixels: number): void {
    if (!this._deps.usable()) return;
    // Dropped before the size check, so a window over the limit leaves no older timeline behind.
    // When the identity is unusable, the return above keeps what was stored.
    this._timelines.delete(author);
    if (api.rows(window.posts).length > maxRemembered) return;
    pushNewest(this._timelines, author, { window, pixels, storedAt: this._now() }, maxTimelines);
  }
}
