// The shell's side of the host as the composition reaches it.
export { shellHandlers, type ShellParts } from './handlers';
