// Operations and snapshot of the local failure log.
import { args } from './check';
import { op } from './operation';

export const diagnosticsOps = {
  /** The report text, as the member copies it. */
  'diagnostics.report': op<[], string>(args()),
  'diagnostics.clear': op<[], void>(args()),
};

export interface DiagnosticsSnapshot {
  /** Whether the secure storage worked at the last load or write. */
  available: boolean;
  entries: { time: string; source: string; type: string; frames: string }[];
}
