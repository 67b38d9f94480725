// Picked pictures and message pictures as other features reach them.
export { pickJpeg, chooseFile } from './pick_jpeg';
export { ChatImage } from './chat_image';
export { uploadChatImage } from './upload_chat_image';
