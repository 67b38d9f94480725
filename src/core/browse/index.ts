// What other features use of browsing's rules.
export { categoryNodes } from './category_preferences';
export { isPinned, pinnedFirst } from './pinned_content';
export { listKinds, type ListKind } from './post_list';
export { paneKey } from './browse_cache';
