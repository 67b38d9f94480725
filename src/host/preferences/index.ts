// The settings file as other features reach it.
export { preferencesHandlers } from './handlers';
export { Preferences } from './preferences';
export { memorySettings, type StoredSettings } from './stored_settings';
