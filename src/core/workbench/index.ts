// What other features use of the workbench: source documents, the work document with its result
// checks, the body helpers, the submission rules and the category helpers.
export {
  sourceImage, sourceMediaUrl, sourceVideo, desktopSourceUri, sourceTextBlocks, sourceBlockText, sourceTexts,
  type ElementLike, type SourceDocument, type SourceBlock, type SourceTextBlock, type SourceImageBlock,
  type SourceVideoBlock, type TextBlockKind,
} from './source_document';
export { parseSourceDocument, parseSteamSource, maxSourceBlocks } from './source_page';
export { dlsiteDomain, dlsiteHosts, steamStoreHost, previewHost, videoHosts, onDlsite, inDlsiteDomain } from './store_hosts';
export { PageElements, selectAll, selectFirst, matches } from './page_selector';
export { WorkDocument, workDocumentTexts, proofAttribute, secretLine, type Segment } from './work_document';
export {
  parseWorkbench, workbenchResultTexts, maxEditText, maxNotes, checkTasks, type WorkbenchResult, type MetadataRow,
} from './workbench_result';
export { localSubmissionCommand, localCommandTexts } from './local_commands';
export {
  translationChecks, translationDigest, translationCheck, translationTexts, withExtraText, type TranslationDigest,
} from './translation_checks';
export { structuredSourceFields, dlsiteIds, duplicateQueries } from './source_fields';
export { selectionProblem, selectionTexts } from './selection_check';
export {
  placePurchaseProof, mergeSubmissionBody, withDlsiteIds, proofBlock, bodyTokens, downloadIndex, extrasTexts, type BodyToken,
} from './submission_extras';
export { extraPreflight, preflightTexts } from './preflight';
export {
  applySubmissionHabits, habitValues, habitStyle, habitFontRange, habitLineHeightRange, defaultLineHeight, panelHabits,
  panelFontDefault, lineHeightStep, storedHabits, storableHabits, type SubmissionHabits, type PanelHabits,
} from './submission_habits';
export { splitDownloadMaterial, driveName, type DownloadMaterial } from './download_material';
export {
  aiTools, isAiTool, workbenchRequest, requestSources, toolCallers, requestBytes, checkRequestSize, checkCustomSettings,
  chatCompletionBody, builtinToolResult, chatToolResult, builtinConsent, editorToolPrompt, templatePrompt,
  type AiTool, type RequestSource, type WorkbenchRequest, type ToolCaller, type ToolCallerRules,
} from './tool_request';
export { workbenchTools, workbenchTool, toolKeys, runLabel, type ToolKey, type ToolIcon, type WorkbenchTool } from './workbench_tools';
export { workbenchChange, changeTexts, type WorkbenchChange } from './workbench_change';
export { duplicateTexts, duplicateFieldText, searchQueries, duplicateSearchParams, DuplicateHits, duplicateNotes } from './duplicate_search';
export { downloadSplit, downloadSplitTexts } from './download_blocks';
export {
  runTexts, instructedTools, runTarget, runDocument, runResultHtml, runNotes, localCheckNotes, type SelectionInput,
} from './workbench_run';
export { SubmissionGuidance, inferKind, type GuidanceLoader } from './submission_guidance';
export { GuideIssue, guideTexts } from './guidance_check';
export { fullCategoryPaths, hiddenMark, pathSeparator, type CategoryPath } from './category_tree';
export {
  sourceCategorySuggestion, categoryCheckRequest, parseCategoryCheck, categorySelectionLabel, categoryTexts, categoryInstruction,
  gameTraits,
} from './category_suggestion';
export { htmlPieces } from './preview_pieces';
