// The chat as the shell reaches it; its pages load the first time they are drawn.
import { lazyView } from '../view/lazy_view';
export { ChatController } from './chat_controller';
export const ChatPage = lazyView(() => import('./chat_page').then((m) => m.ChatPage));
export const PrivatePage = lazyView(() => import('./private_page').then((m) => m.PrivatePage));
