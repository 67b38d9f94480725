// The account section as other features reach it.
export { ProfileForm, SecurityForm } from './profile_forms';
export { SettingsPage } from './settings_page';
export { showCacheSettings } from './cache_settings';
export { AccountPage } from './account_page';
