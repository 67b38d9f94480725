// What other features use of the comment rules: a comment's HTML, its picture and its list.
export { renderCommentContent, stickerGroups } from './comment_content';
export {
  commentImageField, commentImagePath, composerTexts, imageTooLarge, insertInto, maxCommentImageBytes, maxCommentLength,
  pickerExtensions, pickerTypes, uploadedCommentImage, validateCommentImage, type TextRange,
} from './comment_image';
export {
  canPinComments, commentIds, commentListParams, commentPaths, commentReplyCount, commentTexts, createBody,
  includedReplies, likedParams, likedSet, replyBody, threadRootId,
} from './comment_list';
