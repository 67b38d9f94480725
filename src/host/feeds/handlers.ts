// The bridge's side of the following feed.
import type { Handlers } from '../bridge/bridge_server';
import type { FollowingFeed } from './following_feed';

/**
 * Opening answers at once from what the feed holds and sends no request, so the caller decides by
 * the two fresh flags whether to load. A load also publishes its first page through the feed's
 * snapshot.
 */
export function followingFeedHandlers(feed: FollowingFeed): Handlers {
  return {
    'followingFeed.open': (author: number) => ({
      timeline: feed.timeline(author),
      timelineFresh: feed.timelineFresh(author),
      offset: feed.timelineOffset(author),
      cached: feed.cached(author),
      fresh: feed.fresh(author),
    }),
    'followingFeed.load': (author: number, page: number) => feed.loadForWindow(author, page),
    'followingFeed.clear': () => feed.clear(),
    'followingFeed.remember': (author: number, window, pixels: number) => feed.rememberTimeline(author, window, pixels),
  };
}
