// The comments as other features reach them: the pane under a post, the composer, a comment's HTML.
export { CommentsPane, type CommentsPaneProps } from './comments_pane';
export { composeComment } from './comment_composer';
export { CommentContent } from './comment_content_view';
