// The settings file as other features reach it.
export { preferencesHandlers } from './handlers';
export { localStamp } from './history';
export { Preferences, type PreferencesParts } from './preferences';
export { memorySettings, type StoredSettings } from './stored_settings';
export { clampFontSize } from './schema';
export { SettingsFile, settingsFileName } from './settings_file';
