// What other features use of the workbench: source documents and the body helpers.
export {
  sourceImage, sourceMediaUrl, sourceVideo, desktopSourceUri, sourceTextBlocks, sourceBlockText, sourceTexts,
  type ElementLike, type SourceDocument, type SourceBlock, type SourceTextBlock, type SourceImageBlock,
  type SourceVideoBlock, type TextBlockKind,
} from './source_document';
export { parseSourceDocument, parseSteamSource, maxSourceBlocks } from './source_page';
export { dlsiteDomain, dlsiteHosts, steamStoreHost, previewHost, videoHosts, onDlsite, inDlsiteDomain } from './store_hosts';
export { PageElements, selectAll, selectFirst, matches } from './page_selector';
