// The network settings as the shell and the login page reach them.
export { NetworkSettingsPage } from './network_settings';
