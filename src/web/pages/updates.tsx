// The update offer after sign-in and the check on demand.
export { checkClientUpdate, offerStartupUpdate } from '../ui/update_dialogs';
