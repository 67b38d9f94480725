// What other features use of the picture rules: sizes read from headers and what a picked picture may be.
export { imageSize, type PictureSize } from './image_size';
export { maxJpegBytes, pickedFormat, undecodable } from './picked_image';
