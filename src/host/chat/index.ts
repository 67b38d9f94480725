export { ChatController, type ChatDeps, type ChatNotices } from './chat_controller';
export type { ChatConnector, ChatSocket } from './chat_link';
export { ChatRooms } from './chat_rooms';
export { PrivateThreads, type PrivateDeps } from './private_threads';
export { chatHandlers, privateHandlers } from './handlers';
