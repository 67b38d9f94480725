// What other features use of updates, code patches and the signed configuration.
export { PatchUpdates } from './patch_updates';
export { ClientConfigStore } from './client_config_store';
