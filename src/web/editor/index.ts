// What other features use of the editor's body and pages.
export { BodyEditor, type BodyEditorHooks, type BodyMode } from './body_editor';
export { BodyFields } from './body_fields';
export { AuthoringPage } from './authoring_page';
export type { SubmissionWorkbench, SubmissionInput, AssistantHandOff, AssistantInput, AiImport, EditorCompanions } from './workbench_seams';
