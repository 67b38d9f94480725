// What other features use of browsing.
export { PostGrid, PostCard, CategorySectionHeader, type GridLines } from './post_grid';
export { PostListPage, type PostListPageProps } from './post_list_page';
export { CategoryPage } from './category_page';
export { HomeFilterBar, showHomeCategoryFilter } from './category_filter';
export { HomeBanner } from './home_banner';
