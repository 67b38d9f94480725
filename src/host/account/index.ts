// The member's website account as other features reach it.
export { profileHandlers } from './profile_handlers';
export { uploadProfileImage } from './profile_images';
