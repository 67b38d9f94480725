// web/ui: the widgets a page is drawn with, which draw from their props alone: the page body and
// its surfaces, headings, blanks and loaders, avatars and cached pictures, icons, pagination, the
// AI panels. A widget here never opens a dialog, shows a message or reads the view context: that
// is web/view, above it. ui imports web/base and core, never web/view or a feature.
export {
  useBoxWidth, PageBody, Surface, IconBadge, Heading, Blank, Unopened, UnopenedPage, networkImage, Avatar, Cover,
  skeletonColumns, LoadingLayout, totalPages, Pagination,
} from './elements';
export { CachedImage, type CachedImageProps } from './cached_image';
export { pageIcon, type IconType } from './icons';
export { PinBadge } from './pin_badge';
export { browsePageCount, BrowsePagination } from './browse_pagination';
export { AiPanel, AiNotice, aiInput, type AiInputOptions } from './ai_panels';
