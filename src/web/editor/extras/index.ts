// The dialogs that write the site's blocks into a post: each returns markup (or null when the
// member cancels) and the editor applies it.
export { showEditorExtra, type ExtraOptions } from './editor_extra';
export { editEditorImage } from './image_dialog';
export { showDownloadTemplateDialog, showExternalTemplateDialog } from './template_dialogs';
export { showReferenceDialog } from './reference_dialog';
