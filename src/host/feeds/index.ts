// The following feed and the quick feed as the application calls them, and a feed that holds no
// posts.
import type { Random } from '../../core/base/random';
import type { QuickFeedSnapshot } from '../../core/bridge/feeds_ops';

type Json = Record<string, unknown>;

export interface FollowingFeedStore {
  clear(): void;
}

export interface QuickFeedStore {
  clear(options?: { notify?: boolean }): void;
  load(options?: { refresh?: boolean }): Promise<void>;
  snapshot(): QuickFeedSnapshot;
  subscribe(listener: () => void): () => void;
}

/** What the following feed is given. */
export interface FollowingFeedDeps {
  get(path: string, params?: Json | null): Promise<Json>;
  social(path: string): Promise<Json>;
  usable(): boolean;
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

/** A feed that holds no posts. */
export class IdleFeed implements FollowingFeedStore {
  clear(): void {}
}

export const idleFollowingFeed = (_deps: FollowingFeedDeps): FollowingFeedStore => new IdleFeed();

export { FollowingFeed } from './following_feed';
export { followingFeedHandlers } from './handlers';
export { QuickFeed } from './quick_feed';
export { quickFeedHandlers } from './quick_feed_handlers';
