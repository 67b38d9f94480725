export { offerStartupUpdate, checkClientUpdate } from './update_dialogs';
export { PatchUpdatesCard } from './patch_updates';
