export { InlineArticleVideo, type InlineArticleVideoProps, type InlineVideoHandle } from './inline_article_video';
