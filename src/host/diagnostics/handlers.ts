// The bridge's side of the local failure log: the report, clearing it, and the failures the window
// records from its own flows (actions, page loads, sign-in).
import type { Handlers } from '../bridge/bridge_server';
import { recordFailure, WindowFailure } from '../base/failures';
import type { DiagnosticStore } from './diagnostics_store';

export function diagnosticsHandlers(diagnostics: DiagnosticStore): Handlers {
  return {
    'diagnostics.report': async () => {
      await diagnostics.initialize();
      return diagnostics.report();
    },
    'diagnostics.clear': () => diagnostics.clear(),
    'failures.record': (source, type, frames) => {
      void recordFailure(new WindowFailure(type, frames), source);
    },
  };
}
