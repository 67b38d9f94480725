// What other features use of the submission workbench's views: the category picker, what the
// editor asks of the workbench, and the workbench itself as a dialog or embedded in a hub.
export { showSubmissionCategories } from './submission_categories';
export { editorWorkbench, type WorkbenchParts } from './submission_workbench';
export { showSubmissionWorkbench, SubmissionWorkbench, frameTexts, type SubmissionWorkbenchProps } from './workbench_form';
export { WorkbenchController, failureNotice, type WorkbenchInput, type WorkbenchView, type WorkbenchFields } from './workbench_controller';
