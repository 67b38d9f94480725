export { ChatController } from './chat_controller';
