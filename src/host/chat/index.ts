export { ChatController, type ChatConnector, type ChatDeps, type ChatNotices, type ChatSocket } from './chat_controller';
export { ChatRooms } from './chat_rooms';
export { PrivateThreads, type PrivateDeps } from './private_threads';
export { chatHandlers, privateHandlers } from './handlers';
