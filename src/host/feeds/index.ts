// The following feed and the quick feed as the application calls them, and a feed that holds no
// posts.
type Json = Record<string, unknown>;

export interface FollowingFeedStore {
  clear(): void;
}

export interface QuickFeedStore {
  clear(): void;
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
}

/** A feed that holds no posts. */
export class IdleFeed implements FollowingFeedStore, QuickFeedStore {
  clear(): void {}
}

export const idleFollowingFeed = (_deps: FollowingFeedDeps): FollowingFeedStore => new IdleFeed();
export const idleQuickFeed = (_deps: QuickFeedDeps): QuickFeedStore => new IdleFeed();

export { FollowingFeed } from './following_feed';
export { followingFeedHandlers } from './handlers';
