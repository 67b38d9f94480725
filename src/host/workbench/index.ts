// What the application and other features use of the workbench's host side: the tool runs are
// shared by every screen that asks a model for a tool result.
export { ToolRuns, switchedText, type CustomEndpoint, type RunSettings, type ToolRunDeps } from './tool_run';
export { WorkbenchSessions, sessionTexts, type WorkbenchSessionsParts } from './workbench_sessions';
export { workbenchHandlers } from './handlers';
export { editorMaterials } from './editor_materials';
