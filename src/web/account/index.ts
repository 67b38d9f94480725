// The account section as the shell reaches it: its page loads the first time it is drawn.
import { lazyView } from '../view/lazy_view';
export const AccountPage = lazyView(() => import('./account_page').then((m) => m.AccountPage));
