// What other features use of browsing's rules.
export { categoryNodes } from './category_preferences';
