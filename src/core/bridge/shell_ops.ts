import { args, integer, oneOf, text } from './check';
import { op } from './operation';

export const shellOps = {
  /** Opens a link outside the application; the host checks it again and starts the opener. */
  'shell.openExternal': op<[string], 'opened' | 'no-handler'>(args(text(8192))),
  /** The screen in front: the open route's kind and id, and the chat room. */
  'shell.visible': op<[string, number, string], void>(args(text(64), integer, oneOf('1', '2'))),
  /** A shell appeared or went, or the window came to the front or went to the back. */
  'shell.lifecycle': op<['started' | 'ended' | 'resumed' | 'paused'], void>(args(oneOf('started', 'ended', 'resumed', 'paused'))),
};
