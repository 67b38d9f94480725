// The shared website reads and writes as other features reach them.
export { BrowseCache } from './browse_cache';
export { Browsing } from './browsing';
export { browseHandlers } from './handlers';
export { imageRoute } from './image_route';
export { bannerHandlers, HomeBanner } from './home_banner';
