export { InlineArticleVideo, type InlineArticleVideoProps, type InlineVideoHandle } from './inline_article_video';
export { VideoCheck } from './video_check';
