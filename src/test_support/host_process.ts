// Runs the real host as a process against the sandbox, with a fresh support folder, for the tests
// that need the whole application: the end-to-end tests and the tests of how the host starts its
// window and ends.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Sandbox } from '../../sandbox/index';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface HostProcess {
  child: ChildProcess;
  sandbox: Sandbox;
  home: string;
  /** Everything the host printed so far. */
  output(): string;
  /** The host's exit status once it has ended (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Resolves with the first printed JSON line that `pick` accepts. */
  printed<T>(pick: (message: unknown) => T | undefined, timeoutMs?: number): Promise<T>;
  /** Ends the host (SIGTERM, then SIGKILL) and removes what it made. */
  stop(): Promise<void>;
}

/** The host from its sources (unit tests), or as `npm run build` compiled it (end-to-end tests). */
const entries = { sources: ['--import', 'tsx', 'src/host/main.ts'], built: ['bin/nimbra.js'] };

/** `files` are what the support folder holds before the host starts, by name. */
export async function runHost(
  env: Record<string, string> = {},
  files: Record<string, string> = {},
  from: keyof typeof entries = 'sources',
): Promise<HostProcess> {
  const sandbox = await Sandbox.start();
  const home = await mkdtemp(join(tmpdir(), 'nimbra-host-'));
  for (const [name, text] of Object.entries(files)) await writeFile(join(home, name), text, { mode: 0o600 });
  const child = spawn(process.execPath, entries[from], {
    cwd: root,
    env: { ...process.env, ...sandbox.env(), NIMBRA_HOME: home, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const messages: unknown[] = [];
  const watchers = new Set<() => void>();
  let buffer = '';
  child.stderr!.on('data', (d) => (output += String(d)));
  child.stdout!.on('data', (d) => {
    output += String(d);
    buffer += String(d);
    for (let i = buffer.indexOf('\n'); i >= 0; i = buffer.indexOf('\n')) {
      const line = buffer.slice(0, i).trim();
      buffer = buffer.slice(i + 1);
      try {
        messages.push(JSON.parse(line));
      } catch {}
    }
    for (const w of watchers) w();
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const printed = <T>(pick: (message: unknown) => T | undefined, timeoutMs = 30_000) =>
    new Promise<T>((resolve, reject) => {
      const look = () => {
        for (const m of messages) {
          const value = pick(m);
          if (value !== undefined) {
            done();
            resolve(value);
            return;
          }
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`the host did not print what was awaited\n${output}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        watchers.delete(look);
      };
      watchers.add(look);
      void exited.then((code) => {
        done();
        reject(new Error(`the host ended with ${code}\n${output}`));
      });
      look();
    });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    await sandbox.stop();
    await rm(home, { recursive: true, force: true });
  };
  return { child, sandbox, home, output: () => output, exited, printed, stop };
}

export interface ReadyLine {
  /** The host's address with the launch code, for a test that opens the page itself. */
  ready: string;
  /** The launch page's `file:` address. */
  launch: string;
}

/** What a host started with `NIMBRA_WINDOW=none` prints once it is ready. */
export const readyLine = (m: unknown): ReadyLine | undefined => {
  const r = m as Partial<ReadyLine> | null;
  return r && typeof r.ready === 'string' && typeof r.launch === 'string' ? { ready: r.ready, launch: r.launch } : undefined;
};
