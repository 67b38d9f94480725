// Picked pictures and message pictures as other features reach them.
export { compressImage } from './compress_image';
export { compressInBackground } from './background_compress';
export { MediaCache, mediaCacheLimit } from './media_cache';
export { fetchChatImage, uploadChatImage } from './upload';
export { mediaHandlers, registerMediaRoutes } from './handlers';
