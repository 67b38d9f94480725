export { offerStartupUpdate } from './update_dialogs';
