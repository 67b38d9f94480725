// For tables of cases: what a builder returns, or the member's message when it refuses.
import { EditorFormatError } from './tools';

export function formatOutcome(run: () => unknown): unknown {
  try {
    return run();
  } catch (e) {
    if (e instanceof EditorFormatError) return e.message;
    throw e;
  }
}
