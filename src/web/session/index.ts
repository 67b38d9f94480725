// The sign-in as the root view shows it.
export { LoginPage } from './login';
