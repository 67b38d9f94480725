// What other features use of the editor's body.
export { BodyEditor, type BodyEditorHooks, type BodyMode } from './body_editor';
export { BodyFields } from './body_fields';
export { BodyEditorPage } from './body_editor_page';
