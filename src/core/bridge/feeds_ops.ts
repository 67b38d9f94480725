// Operations and snapshots of the feeds the host keeps.
import { args, bool, integer, jsonMap, optional, real } from './check';
import { op } from './operation';

type Json = Record<string, unknown>;

/** The following feed's windows (the website's posts of the authors the member follows). */
export const followingFeedOps = {
  /** What the store holds for an author: the remembered timeline and offset, the first-page window. */
  'followingFeed.open': op<[number], FollowingFeedOpening>(args(integer)),
  /** The window from a website page (1 for a fresh feed). */
  'followingFeed.load': op<[number, number], Json>(args(integer, integer)),
  /** Forgets every window and timeline, before a reload the member asks for. */
  'followingFeed.clear': op<[], void>(args()),
  /** The window and scroll offset the page shows for an author. */
  'followingFeed.remember': op<[number, Json, number], void>(args(integer, jsonMap(12 << 20), real)),
};

export interface FollowingFeedOpening {
  timeline: Json | null;
  timelineFresh: boolean;
  offset: number;
  cached: Json | null;
  fresh: boolean;
}

/** Each clear raises the epoch; the first page of a load goes out while its further pages load. */
export interface FollowingFeedSnapshot {
  epoch: number;
  partial: { author: number; window: Json } | null;
}

/** The quick feed: the window asks for the next batch, or a fresh one; the host keeps the feed. */
export const quickFeedOps = {
  /** Completes when the load is over; a failure shows as the snapshot's `message`. */
  'quickFeed.load': op<[boolean | null], void>(args(optional(bool))),
};

export interface QuickFeedSnapshot {
  /** The posts as their cards show them, oldest batch first. */
  items: Json[];
  loading: boolean;
  /** The running load is a refresh. */
  refreshing: boolean;
  /** The last load found nothing new: only a refresh loads again. */
  exhausted: boolean;
  message: string;
  /** The member's strongest categories, at most 3. */
  preferredCategories: { id: number; name: string }[];
}
