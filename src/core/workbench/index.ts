export { sourceImage, sourceMediaUrl, type ElementLike } from './source_document';
export { SubmissionGuidance, inferKind, steamStoreHost, type GuidanceLoader } from './submission_guidance';
export { GuideIssue, guideTexts } from './guidance_check';
export { fullCategoryPaths, hiddenMark, pathSeparator, type CategoryPath } from './category_tree';
export {
  sourceCategorySuggestion, categoryCheckRequest, parseCategoryCheck, categorySelectionLabel, categoryTexts, categoryInstruction,
  gameTraits,
} from './category_suggestion';
