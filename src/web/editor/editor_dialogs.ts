// The post editor's operations that open a dialog and apply its result as one undo step.
export { insertLinkDialog } from './link_dialog';
export { findReplace } from './find_replace_dialog';
export { chooseFontSize, chooseColor } from './style_dialogs';
export { showCodeDialog } from './code_dialog';
export { extra, insertExternalDialog, insertDownloadDialog, editComponent } from './site_block_hosts';
export { imageContextMenu, editImageAtom } from './image_menu';
export { exportPost } from './export_post';
