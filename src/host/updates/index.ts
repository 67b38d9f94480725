// Application updates, code patches and the signed configuration as other features reach them.
export { ClientConfigStore } from './client_config_store';
export { patchesStore, updatesHandlers, type UpdatesParts } from './handlers';
export { PatchUpdates } from './patch_updates';
export { removeOldDownloads } from './updates';
