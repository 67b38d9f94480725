// What other features use of the editor's body logic.
export { EditorSnapshot } from './snapshot';
export { EditorHistory, type Clock } from './history';
export { EditorLink } from './links';
export { codeBlock, codeLanguages } from './code_languages';
export {
  insertMarkup, wrapMarkup, listMarkup, indentSource, removeSelectionFormat, replaceEditorText,
  EditorFormatError, bodyLimit,
} from './tools';
export { VisualHtmlController, bodyTooLong, toolTooLong, type VisualValue } from './visual_controller';
export { VisualDocument, parseVisual, placeholderChar, visualLabels, type Placeholder } from './visual_model';
export type { TextStyle } from './visual_style';
export { scanTokens, type Token, type TokenKind } from './tokens';
export {
  statusLabels, isListStatus, submitStatuses, draftKey, loadDraft, buildDraft, siteDraft, postInfoParams, localStamp, clampFontSize,
  submitStatus, fontSizeRange, notOwnPost, notOwnSubmission, type PostFields, type LoadedDraft, type PostStatus,
} from './post_draft';
export {
  submissionTexts, splitTags, scheduleValid, fieldProblem, requestBody, submitEndpoint, statusLabel, findingsText,
  confirmTitle, confirmText, failureText, listAfterSubmit, doneText,
} from './submission';
export { applyRange, bodyPieces, bodyPieceUnits, ChangedSpan, PieceText, type BodyRange } from './draft_change';
export { postFingerprint } from './post_fingerprint';
export { bodyFingerprint, readAttempt, nextAttempt, mayBeAttempt, isAttempt, type CreateAttempt } from './create_attempt';
export { lightMaterial, lightMaterials, reattachMaterials, type LightMaterial } from './source_materials';
export { changedRange, narrowChange, type TextChange } from './text_change';
export {
  extraEscape, extraInline, extraLineHeight, extraFont, extraCollapse, extraReference, extraRandomName, extraNamed,
  extraLotteryAllowed, extraWeb, extraPollPayload, extraDate, extraTexts, fontFamilies, lineHeights, inlineClasses,
} from './extra_rules';
export {
  extraStyleValue, extraWithoutStyle, extraTableDimension, extraTable, readTableSettings, extraUpdateImage,
  readImageSettings, extraToggleImageBlur, tableRangeIn, tableCountsValid, markupTexts, tableBorders, tableAligns,
  blurClass, type TableInput, type TableSettings, type TableBorder, type TableAlign,
  type ImageInput, type ImageSettings,
} from './extra_markup';
export {
  shortcodeAttribute, downloadTemplate, readDownloadBlock, externalTemplate, rapidDownloadLink, downloadInfo, templateTexts,
  driveHosts, type DownloadLink,
  type DownloadInput, type DownloadBlock,
} from './templates';
export { printablePost, clean, exportFileName } from './export';
export {
  findTexts, matchOffsets, nextMatch, visualReplaceAll, sourceCommand, visualCommand, type FindCommand, type FindOutcome,
} from './find_replace';
export {
  referencePaths, referenceTexts, referencePageSize, referenceListParams, referencePageCount, referenceRowLines,
  pollFields, pollOption, pollMap, type PollFields, type PollOptionFields,
} from './references';
export { collapseBody, type CollapseBody } from './collapse_body';
export { defaultPlaceholder } from './tools';
export {
  editorCommands, surfaceCommand, rowCommands, gridCommands, sheetCommands, menuCommands, menuGroupNames, editLinkLabel,
  exitFocusLabel, clearFormatEmpty, siteDate, codePoints, counterText, statusText, narrowToolsBelow, gridCell, sheetGrid,
  menuSize, menuPlace, menuEntryWidth, type EditorCommand, type SurfaceCommand, type CommandSurface, type CommandShape,
  type OperationName, type IconKey, type MenuGroupName,
} from './commands';
