// The comments as other features and the composition root reach them.
export { commentsHandlers, uploadCommentImage } from './handlers';
