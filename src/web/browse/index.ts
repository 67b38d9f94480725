// What other features use of browsing.
export { PostGrid, PostCard, CategorySectionHeader } from './post_grid';
