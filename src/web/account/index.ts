// The account section as other features reach it.
export { ProfileForm, SecurityForm } from './profile_forms';
