// The network settings as the application reaches them.
export { networkHandlers } from './handlers';
