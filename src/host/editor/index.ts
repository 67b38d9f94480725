// What the application uses of the post editor's host side.
export { DraftStore, draftsFile } from './draft_store';
export { openDraftStore, draftsResetWhat } from './drafts_opening';
export { DraftSessions, autosaveMs } from './draft_sessions';
export { editorHandlers, type EditorParts } from './handlers';
export { type DynamicTaskMarker } from './dynamic_tasks';
export { type PendingMark } from './draft_store';
export { handOff, type HandOffParts } from './hand_off';
