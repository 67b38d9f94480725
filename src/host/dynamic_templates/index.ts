// What the application uses of the dynamic templates' host side.
export { DynamicTemplateStore, TaskConflict, type MessageRow, type MemoryRow } from './store';
export { openTemplateStore, moveStoreAside, storePath, type StoreOpening } from './store_file';
export { TemplateStores, type StoreLease, type LeaseOutcome } from './store_registry';
export { TemplatePages, type TemplatePage } from './page_sessions';
export { templateTaskMarker } from './task_marker';
export { templatesHandlers, templateSummary, asFailure, type TemplatesParts } from './handlers';
export { templatePageHandlers, type TemplatePageParts } from './page_handlers';
