// What other features use of reading: the post-body reader and its text helpers.
export { ReaderDocument, ResourceBox, readerTexts, readerVideoMarkup, readerLotteryMarkup, siteTimestamp, httpsSource, downloadBoxes } from './reader';
export { removeEmptyEditingMarkup } from './html_cleanup';
export { imageDimension, imageDimensionSource, dimensionValue } from './image_dimensions';
export { allowedStyle } from './style_allow';
export { previewChunks, type PreviewChunk } from './preview_chunks';
