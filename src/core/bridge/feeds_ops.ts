// Operations and snapshots of the feeds the host keeps.
import { args, integer, jsonMap, real } from './check';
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
