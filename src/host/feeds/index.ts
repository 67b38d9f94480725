// The following feed and the quick feed as the application calls them, and a feed that holds no
// posts.
export {
  FollowingFeed, IdleFeed, idleFollowingFeed, type FollowingFeedDeps, type FollowingFeedStore,
} from './following_feed';
export { followingFeedHandlers } from './handlers';
export { QuickFeed, type QuickFeedDeps, type QuickFeedStore } from './quick_feed';
export { quickFeedHandlers } from './quick_feed_handlers';
