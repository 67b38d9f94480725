// What other features use of browsing.
export { PostGrid, PostCard, CategorySectionHeader } from './post_grid';
export { PostListPage, type PostListPageProps } from './post_list_page';
