// What other features use of the submission workbench's views.
export { showSubmissionCategories } from './submission_categories';
