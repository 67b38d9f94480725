// The network settings as the shell and the login page reach them, loaded when first drawn.
import { lazyView } from '../view/lazy_view';
export const NetworkSettingsPage = lazyView(() => import('./network_settings').then((m) => m.NetworkSettingsPage));
