// Operations and snapshot of the shared website reads and writes and the page-loader cache.
import { args, bool, integer, jsonMap, matching, optional, text } from './check';
import { op } from './operation';

type Json = Record<string, unknown>;

/** Endpoint paths of the website's JSON interface: no scheme, host, dot segments or query. */
const endpoint = () => matching(/^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/, 200);

export const browseOps = {
  'app.get': op<[string, Json | null, boolean | null], Json>(args(endpoint(), optional(jsonMap(64 * 1024)), optional(bool))),
  'app.post': op<[string, Json], Json>(args(endpoint(), jsonMap(4 << 20))),
  'app.refreshBrowsing': op<[], void>(args()),
  'app.loadCategories': op<[], void>(args()),
  /** The website's category list, read afresh when asked; it also becomes the state's list. */
  'app.readCategories': op<[boolean | null], Json>(args(optional(bool))),
  /** Page-loader cache under the pane key the host makes from the signed-in member. */
  'pane.peek': op<[string], Json | null>(args(text(400))),
  'pane.seed': op<[string], Json | null>(args(text(400))),
  'pane.store': op<[string, Json, number], void>(args(text(400), jsonMap(12 << 20), integer)),
  /** What the browse cache holds on disk. */
  'cache.size': op<[], { bytes: number; entries: number }>(args()),
  /** Empties the browse cache and the copies that depend on it. */
  'cache.clear': op<[], void>(args()),
};

export interface BrowseSnapshot {
  categories: Json[];
  cacheEnabled: boolean;
  cacheGeneration: number;
}

/** The home banner: the window says when a banner is shown in front; the host keeps the live channel. */
export const bannerOps = {
  'banner.active': op<[boolean], void>(args(bool)),
};

/** One announcement, as plain text. */
export interface BannerNotice {
  id: string;
  title: string;
  content: string;
}

export interface BannerSnapshot {
  notices: BannerNotice[];
  discovery: { title: string; content: string };
  /** The last document taken came over the open live channel. */
  live: boolean;
}
