// What other features use of the notice rules: the kinds and their preferences, the notice keys,
// the previews and the website's read batches.
export {
  clientLabel, escapeMarkup, isPreferenceKey, methodLabel, noticeKind, noticeKinds, preferenceKeys, preferenceOn,
  shownWords, showsBody, sourcesOf, statusText, texts as noticeTexts, type PreferenceKey, type SourceName,
} from './notice_kinds';
export { keySet, newest, noticeKeyPattern, validNoticeKey } from './notice_key';
export { preview, textPreview } from './preview';
export { SiteReadBatches } from './site_read_batches';
