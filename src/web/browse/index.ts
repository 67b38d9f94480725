// The browse views as other features reach them.
export { decodedImages } from './decoded_images';
export { PostGrid, PostCard, CategorySectionHeader } from './post_grid';
export { PostListPage, type PostListPageProps } from './post_list_page';
export { HomeBanner } from './home_banner';
