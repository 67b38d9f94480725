import { args, oneOf, text } from './check';
import { op } from './op';

export const shellOps = {
  /** Opens a link outside the application; the host checks it again and starts the opener. */
  'shell.openExternal': op<[string], 'opened' | 'no-handler'>(args(text(8192))),
  /** A shell appeared or went, or the window came to the front or went to the back. */
  'shell.lifecycle': op<['started' | 'ended' | 'resumed' | 'paused'], void>(args(oneOf('started', 'ended', 'resumed', 'paused'))),
};
