// The bridge's side of the quick feed.
import type { Handlers } from '../bridge/bridge_server';
import type { QuickFeedStore } from './quick_feed';

export function quickFeedHandlers(feed: QuickFeedStore): Handlers {
  return {
    'quickFeed.load': (refresh: boolean | null) => feed.load({ refresh: refresh ?? false }),
  };
}
