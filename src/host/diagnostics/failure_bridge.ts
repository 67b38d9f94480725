// Failures the window records from its own flows (actions, page loads, sign-in).
import type { Handlers } from '../bridge/bridge_server';
import { recordFailure, WindowFailure } from '../base/failures';

export function failureHandlers(): Handlers {
  return {
    'failures.record': (source, type, frames) => {
      void recordFailure(new WindowFailure(type, frames), frames, source);
    },
  };
}
