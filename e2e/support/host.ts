// Runs the real host against the sandbox for an end-to-end test: a fresh support folder, no
// window of its own (the test opens the page), and the address the host prints once it is ready.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import { Sandbox } from '../../sandbox/index';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface RunningHost {
  /** The window address, with the bridge token in its fragment. */
  url: string;
  sandbox: Sandbox;
  home: string;
  /** Everything the host printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface HostOptions {
  env?: Record<string, string>;
  /** Files the support folder holds before the host starts, by name. */
  files?: Record<string, string>;
  readyTimeoutMs?: number;
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const sandbox = await Sandbox.start();
  const home = await mkdtemp(join(tmpdir(), 'nimbra-e2e-'));
  for (const [name, text] of Object.entries(options.files ?? {})) await writeFile(join(home, name), text, { mode: 0o600 });
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/host/main.ts'], {
    cwd: root,
    env: { ...process.env, ...sandbox.env(), NIMBRA_HOME: home, NIMBRA_WINDOW: 'none', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (d) => (output += String(d)));
  const stop = async () => {
    await ended(child);
    await sandbox.stop();
    await rm(home, { recursive: true, force: true });
  };
  try {
    const url = await readyLine(child, options.readyTimeoutMs ?? 30_000, (d) => (output += d));
    return { url, sandbox, home, output: () => output, stop };
  } catch (e) {
    await stop();
    throw new Error(`${e instanceof Error ? e.message : String(e)}\n${output}`, { cause: e });
  }
}

function readyLine(child: ChildProcess, timeoutMs: number, seen: (text: string) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    let buffer = '';
    const timer = setTimeout(() => reject(new Error('the host did not say it was ready')), timeoutMs);
    child.stdout!.on('data', (d) => {
      const text = String(d);
      seen(text);
      buffer += text;
      for (let i = buffer.indexOf('\n'); i >= 0; i = buffer.indexOf('\n')) {
        const line = buffer.slice(0, i).trim();
        buffer = buffer.slice(i + 1);
        try {
          const message = JSON.parse(line);
          if (message && typeof message.ready === 'string') {
            clearTimeout(timer);
            resolve(message.ready);
          }
        } catch {}
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the host ended with ${code} before it was ready`));
    });
  });
}

async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(timer);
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
