// Failures the window catches in its own flows: only the type name and call locations cross.
import { args, oneOf, text } from './check';
import { op } from './operation';

/** The source words of failures the window records. */
export type WindowFailureSource = 'action' | 'page-load' | 'login' | 'article-video-resolve' | 'article-video-first-frame';

export const failureOps = {
  'failures.record': op<[WindowFailureSource, string, string], void>(
    args(oneOf<WindowFailureSource>('action', 'page-load', 'login', 'article-video-resolve', 'article-video-first-frame'), text(80), text(64 * 1024)),
  ),
};
