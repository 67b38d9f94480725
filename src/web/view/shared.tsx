// What every page uses of the shell: the scope, the page elements, the loader and the helpers.
export { DeskScope, useDeskScope, nestedScope, type DeskScopeValue, type NestedOpen } from './desk_scope';
export { useViewContext, type ViewContext } from './view_context';
export { showDialog, type DialogOptions } from './dialog_host';
export { stateOf, openRoute, message, action, confirm, copy, openLink, showImage, dateText } from './helpers';
export { QrImageActions, type QrImageActionsProps } from './qr_image_actions';
export { PageBody, Surface, Heading, Blank, IconBadge, Avatar, Cover, _image, LoadingLayout, Pagination } from '../ui/elements';
export { CachedImage, type CachedImageProps } from '../ui/cached_image';
export { pageIcon } from '../ui/icons';
export { AsyncPane, type AsyncPaneProps } from './async_pane';
