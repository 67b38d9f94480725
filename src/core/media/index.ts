export { imageSize, type PictureSize } from './image_size';
