// What the host and the window use of the assistant's pure parts.
export * from './assistant_texts';
export { organizedBody, previewBody } from './draft_body';
export { assistantImport, draftView, importRefusal, importReplacesFields, type DraftView, type ImportChoices } from './import_record';
export { hubInputsKey, sameHubInputs, type HubInputs, type HubInputsKey } from './hub_inputs';
export { builtinBudget, checkTranslatedRun, requestPlan, untranslatedDraft } from './generation';
export { extractionStatus, manualSource, sourceView, workLinks, type SourceView } from './source_view';
