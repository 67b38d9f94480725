// Failures the window catches in its own flows: only the type name and call locations cross.
import { args, oneOf, text } from './check';
import { op } from './operation';

export const failureOps = {
  'failures.record': op<['action' | 'page-load' | 'login', string, string], void>(
    args(oneOf('action', 'page-load', 'login'), text(80), text(64 * 1024)),
  ),
};
