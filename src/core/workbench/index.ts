export { sourceImage, sourceMediaUrl, type ElementLike } from './source_document';
