// Entry point: a self-check mode prints one JSON line and exits; otherwise the application starts.
import * as commandLine from '../core/base/command_line';

const mode = commandLine.mode(process.argv.slice(2));
if (mode.kind === 'app') {
  // The window first, from a small part of the host; the rest loads while Chromium starts.
  let opened: import('./window_start').StartedWindow | null = null;
  const start = async () => {
    const { startWindow } = await import('./window_start');
    opened = await startWindow();
    const { startApplication } = await import('./application');
    await startApplication(opened);
  };
  start().catch(async (e) => {
    console.error(`岚舟 could not start: ${e instanceof Error ? e.message : String(e)}`);
    // A window already open would otherwise stay, held, in front of a host that is gone.
    await opened?.abort(1).catch(() => {});
    process.exit(1);
  });
} else {
  const { runMode } = await import('./diagnostics/self_checks');
  await runMode(mode);
}
