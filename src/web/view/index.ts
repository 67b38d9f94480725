// web/view: what the pages share that knows the view it is called from. The desk scope, the view
// context with its dialog and message hosts, the actions a page takes through them (messages,
// questions, copying, links, the picture viewer), the loader of a pane and the failure texts.
// Below it, web/ui holds the widgets that draw from their props alone, and web/base the window's
// plumbing that draws nothing. view imports ui and base, ui imports base, base neither; none of
// them imports a feature.
export { DeskScope, useDeskScope, nestedScope, type DeskScopeValue, type NestedOpen } from './desk_scope';
export { useViewContext, type ViewContext } from './view_context';
export { showDialog, type DialogOptions } from './dialog_host';
export { stateOf, openRoute, message, action, confirm, copy, dateText } from './view_actions';
export { openLink, showImage } from './open_link';
export { QrImageActions, type QrImageActionsProps } from './qr_image_actions';
export { AsyncPane, type AsyncPaneProps } from './async_pane';
