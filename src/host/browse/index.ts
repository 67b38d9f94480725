// The shared website reads and writes as other features reach them.
export { BrowseCache } from './browse_cache';
export { Browsing, type BrowsingParts, type ReadOptions } from './browsing';
export { browseHandlers } from './handlers';
