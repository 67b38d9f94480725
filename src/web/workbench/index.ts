// What other features use of the submission workbench's views.
export { showSubmissionCategories } from './submission_categories';
export { editorWorkbench, type WorkbenchParts } from './submission_workbench';
