export { ChatController } from './chat_controller';
export { ChatPage } from './chat_page';
export { PrivatePage } from './private_page';
export { IdentityGate } from './identity_gate';
export { MessageBubble } from './message_bubble';
