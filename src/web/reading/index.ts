// What other features use of reading's views: the renderer of site HTML and its video seam.
export { RichChunks, RichContent, type RichContentProps } from './rich_content';
export { ArticleVideo, type ArticleVideoProps } from './article_video';
// The article and author pages.
export { ArticlePage, FavoriteButton, type ArticleComments } from './article_page';
export { AuthorPage } from './author_page';
