// Runs the real host against the sandbox for an end-to-end test: a fresh support folder, no
// window of its own (the test opens the page), and the addresses the host prints once it is ready.
import { test as base } from '@playwright/test';
import type { Sandbox } from '../../sandbox/index';
import { readyLine, runHost } from '../../src/test_support/host_process';

export interface RunningHost {
  /** The window address, with the launch code in its fragment. */
  url: string;
  /** The launch page the host's own window would start on (`file:`). */
  launch: string;
  sandbox: Sandbox;
  home: string;
  /** Everything the host printed so far. */
  output(): string;
  /** The host's exit status once it has ended. */
  exited: Promise<number | null>;
  /** Ends the host as the desktop does at logout (SIGTERM), keeping its support folder until `stop`. */
  end(): Promise<number | null>;
  stop(): Promise<void>;
}

export interface HostOptions {
  env?: Record<string, string>;
  /** Files the support folder holds before the host starts, by name. */
  files?: Record<string, string>;
  readyTimeoutMs?: number;
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  // What `npm run test:e2e` has just built: the compiled host.
  const host = await runHost({ NIMBRA_WINDOW: 'none', ...options.env }, options.files, 'built');
  try {
    const { ready, launch } = await host.printed(readyLine, options.readyTimeoutMs ?? 30_000);
    const end = () => {
      host.child.kill('SIGTERM');
      return host.exited;
    };
    return { url: ready, launch, sandbox: host.sandbox, home: host.home, output: host.output, exited: host.exited, end, stop: host.stop };
  } catch (e) {
    await host.stop();
    throw e;
  }
}

/** A test with a running host, stopped after the test. */
export const test = base.extend<{ host: RunningHost }>({
  // Playwright reads the fixtures a test needs from this pattern, so it must be one.
  // eslint-disable-next-line no-empty-pattern
  host: async ({}, use) => {
    const host = await startHost();
    await use(host);
    await host.stop();
  },
});

export { expect } from '@playwright/test';
