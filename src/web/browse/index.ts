// The browse views as other features reach them.
export { decodedImages } from './decoded_images';
