// What other features use of the dynamic templates' pure logic.
export {
  dynamicKindLabels, dynamicSectionLabels, dynamicFieldLabels, templateKinds, sectionKeys, fieldKeys, isTemplateKind,
  isSection, isField, dynamicStatusLabel, statusLabel, type DynamicKind, type DynamicSection, type DynamicField,
} from './labels';
export {
  DynamicTemplate, TemplateFormatError, copyDynamicJson, starterDynamicTemplates, templateTexts, defaultTitleFormat,
  maxTemplateVersion, guidanceUrl,
} from './template';
export { matchDynamicTemplates, learnDynamicTemplate } from './template_match';
export { dynamicTemplateRefineRequest, parseDynamicTemplateProposal, applyDynamicTemplateProposal } from './template_refine';
export {
  taskIdPattern, templateIdPattern, storeTexts, markTexts, messageRoles, maxSearchResults, templateMemory, searchPlan,
  taskExportName, submittedMessage, submittedTask, type SearchPlan,
} from './store_rules';
export {
  newDynamicTask, dynamicDownloadUrl, dynamicMissing, dynamicAiInstruction, dynamicPlain, downloadHosts, maskedText, kindLabel,
  httpsAddress,
} from './task';
export { absorbDynamicMessage, absorbTexts, messageLinks } from './task_absorb';
export { dynamicTitle, dynamicMemorySummary } from './task_title';
export { dynamicDescription, dynamicBody, dynamicEditorSnapshot } from './task_body';
export { absorbDynamicSource, dynamicPageSource, sourceLink } from './task_sources';
export { dynamicTaskView, viewTextPoints, type DynamicTaskView, type SourceSummary, type ViewOptions } from './task_view';
