// What other features use of reading's views: the renderer of site HTML.
import { lazyView } from '../view/lazy_view';
export { RichChunks, RichContent, type RichContentProps } from './rich_content';
// The article and author pages load the first time they are drawn.
export const ArticlePage = lazyView(() => import('./article_page').then((m) => m.ArticlePage));
export const AuthorPage = lazyView(() => import('./author_page').then((m) => m.AuthorPage));
export type { ArticleComments } from './article_page';
