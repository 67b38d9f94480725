// The dynamic templates page as the shell reaches it: it loads the first time it is drawn.
import { lazyView } from '../view/lazy_view';
export type { OpenEditor } from './page_actions';
export const DynamicTemplatesPage = lazyView(() => import('./templates_page').then((m) => m.DynamicTemplatesPage));
