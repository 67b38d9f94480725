// Headless check modes: each prints one line and ends the process with its exit code.
import type { Mode } from '../core/command_line';

export async function runMode(mode: Exclude<Mode, { kind: 'app' }>): Promise<never> {
  // Awaiting its issue: the self-check modes of the diagnostics work.
  process.stderr.write(`Nimbra native self-check failed: mode ${mode.kind} is not available in this build\n`);
  process.exit(2);
}
