// The bridge's side of the website reads and writes and of the page-loader cache.
import * as browse from '../../core/browse/browse_cache';
import * as paths from '../../core/bridge/site_paths';
import type { Handlers } from '../bridge/bridge_server';
import type { Browsing } from './browsing';

type Json = Record<string, unknown>;

/** `clear` empties the cache and whatever the state keeps that was read through it. */
export function browseHandlers(browsing: Browsing, uid: () => number, clear: () => Promise<void> = () => browsing.clearCache()): Handlers {
  const cache = browsing.cache;
  const pane = (cacheKey: string) => (uid() > 0 ? browse.paneKey(uid(), cacheKey) : null);
  return {
    'app.get': (path, params, revalidate) => browsing.get(paths.sitePath('GET', path), params, { revalidate }),
    'app.post': (path, body) => browsing.post(paths.sitePath('POST', path), body),
    'app.refreshBrowsing': () => browsing.refreshBrowsing(),
    'app.loadCategories': () => browsing.loadCategories(),
    'app.readCategories': (revalidate) => browsing.readCategories({ revalidate }),
    'pane.peek': (cacheKey) => {
      const key = pane(cacheKey);
      return key ? cache.peekJson(key) : null;
    },
    'pane.seed': async (cacheKey) => {
      const key = pane(cacheKey);
      return key ? cache.json(key) : null;
    },
    // The generation is the one the window noted before its load, so a clear meanwhile wins.
    'pane.store': async (cacheKey, value: Json, generation) => {
      const key = pane(cacheKey);
      if (key) await cache.putJson(key, value, generation);
    },
    'cache.size': () => cache.size(),
    'cache.clear': () => clear(),
  };
}
