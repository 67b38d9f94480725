// The application as a process: what its window is started with, and how it ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { subprotocol, tokenPrefix } from '../core/bridge/protocol';
import { launchCodeTaken } from './platform/window';
import { readyLine, runHost, type HostProcess } from '../test_support/host_process';
import { otherUser, runAsOtherUser } from '../test_support/other_user';

let dir = '';
let host: HostProcess | null = null;
/**
 * Process ids of the fake browsers seen so far, so that one left running by a failed test is still
 * ended.
 */
const started: number[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'nimbra-fake-browser-'));
});
afterEach(async () => {
  // The host goes first, so it can end its own browser; only what is still alive afterwards is
  // killed below.
  await host?.stop();
  host = null;
  for (const pid of started.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

/** A stand-in for a browser: it writes down its arguments and its process id, and stays if asked. */
async function fakeBrowser(name: string, stays: boolean): Promise<string> {
  const file = join(dir, name);
  // The process id is written after the arguments, so whoever sees it can read the complete
  // arguments. With exec, sleep takes the shell's place and keeps its id, so the recorded number
  // stays that of the running process.
  await writeFile(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "$0.args"\necho $$ > "$0.pid"\n${stays ? 'exec sleep 600\n' : ''}`);
  await chmod(file, 0o755);
  return file;
}

async function startedWith(file: string): Promise<{ args: string[]; pid: number }> {
  let pid = 0;
  await vi.waitFor(async () => {
    // A missing file throws, and an empty one gives Number('') = 0, which fails the next check;
    // waitFor tries again in both cases.
    pid = Number(await readFile(`${file}.pid`, 'utf8'));
    expect(pid).toBeGreaterThan(0);
  }, { timeout: 15_000, interval: 50 });
  started.push(pid);
  // Each argument ends with a newline, so the split leaves an empty last item, which the filter
  // drops.
  return { args: (await readFile(`${file}.args`, 'utf8')).split('\n').filter(Boolean), pid };
}

/**
 * Reads the state letter after the name in /proc, so it needs Linux. A line such as "412 (sleep) Z
 * 1" counts as ended, and so does a missing entry, where the read throws.
 */
function alive(pid: number): boolean {
  try {
    // A zombie has ended; only its entry is left.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** Connects as the window would once its page forwarded it; resolves with the first message, or the refusal status. */
function connectWith(target: string): Promise<{ ws: WebSocket; first: unknown } | { status: number }> {
  const url = new URL(target);
  const code = /#token=([0-9a-f]{64})$/.exec(target)![1];
  // The code travels as a second subprotocol, because a page cannot set headers of its own on a
  // WebSocket. The origin is the one the forwarded page would have.
  const ws = new WebSocket(`ws://${url.host}/bridge`, [subprotocol, tokenPrefix + code], { origin: url.origin });
  return new Promise((resolve, reject) => {
    ws.once('message', (data) => resolve({ ws, first: JSON.parse(String(data)) }));
    // Fires when the server answers the upgrade with an ordinary HTTP status. With a listener
    // attached, ws leaves ending the request to the caller, hence the destroy.
    ws.once('unexpected-response', (req, res) => {
      req.destroy();
      resolve({ status: res.statusCode ?? 0 });
    });
    ws.once('error', reject);
  });
}

/**
 * The mask drops the file type bits: 0o100600 for a regular file becomes 0o600.
 */
const mode = async (path: string) => (await stat(path)).mode & 0o777;
const forwardOf = (html: string) => /location\.replace\("([^"]+)"\)/.exec(html)![1];

describe('the window is started on its launch page', () => {
  it.each<[string, () => Promise<{ env: Record<string, string>; file: string; page: (args: string[]) => string }>]>([
    ['Chromium', async () => {
      const file = await fakeBrowser('chromium', true);
      return { env: { NIMBRA_BROWSER: file }, file, page: (args) => args.find((a) => a.startsWith('--app='))!.slice('--app='.length) };
    }],
    ['the default browser (no Chromium)', async () => {
      // Exits at once, as an opener does after handing the address on. It is found by name because
      // its folder comes first in PATH, while NIMBRA_BROWSER points at a file that does not exist.
      const file = await fakeBrowser('xdg-open', false);
      return { env: { NIMBRA_BROWSER: join(dir, 'no-such-browser'), PATH: `${dir}:${process.env.PATH}` }, file, page: (args) => args[0] };
    }],
  ])('%s is given an owner-only page, never the launch code, and the page goes once the code is spent', async (_, make) => {
    // Made inside the test, not in the table, because the folder it writes to exists only after
    // beforeEach.
    const browser = await make();
    host = await runHost(browser.env);
    const { args } = await startedWith(browser.file);
    const page = fileURLToPath(browser.page(args));
    expect([await mode(dirname(page)), await mode(page)]).toEqual([0o700, 0o600]);
    const target = forwardOf(await readFile(page, 'utf8'));
    const code = /#token=([0-9a-f]{64})$/.exec(target)![1];
    // Arguments show up in the system's process list, so they may carry the page's path but not
    // the code inside it.
    expect(args.join('\n')).not.toContain(code);
    expect(host.output()).not.toContain(code);

    const window = await connectWith(target);
    expect(window).toMatchObject({ first: { t: 'session' } });
    // The page is removed some time after the connection is accepted, so the check repeats until
    // stat fails.
    await vi.waitFor(() => expect(stat(page)).rejects.toThrow());
    if ('ws' in window) window.ws.close();
  });

  it.skipIf(!otherUser)('another local user (nobody; runs only when the tests run as root) cannot read the launch page', async () => {
    const browser = await fakeBrowser('chromium', true);
    host = await runHost({ NIMBRA_BROWSER: browser });
    const { args } = await startedWith(browser);
    const page = fileURLToPath(args.find((a) => a.startsWith('--app='))!.slice('--app='.length));
    const read = `require('node:fs').readFile(JSON.parse(process.argv[1]), (e) => process.stdout.write(JSON.stringify(e ? e.code : 'read')))`;
    // EACCES and not ENOENT: the page is still there, and the permissions are what keep the other
    // user out.
    expect(await runAsOtherUser<string>(read, page)).toBe('EACCES');
  });
});

describe('the host ends', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('ended by %s, it ends the Chromium it started', async (signal) => {
    const browser = await fakeBrowser('chromium', true);
    host = await runHost({ NIMBRA_BROWSER: browser });
    const { pid } = await startedWith(browser);
    expect(alive(pid)).toBe(true);
    host.child.kill(signal);
    await host.exited;
    // Checked as soon as the host has exited, with no waiting, so the host must end its browser
    // before it goes itself.
    expect(alive(pid)).toBe(false);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('ended by %s right after a settings change, it writes the change first', async (signal) => {
    // No window is opened, so the launch code stays unspent and the test can connect in the
    // window's place, using the address from the ready line.
    host = await runHost({ NIMBRA_WINDOW: 'none' });
    const { ready } = await host.printed(readyLine);
    // Every message from the first on, so the start-up snapshot cannot slip by.
    const url = new URL(ready);
    const code = /#token=([0-9a-f]{64})$/.exec(ready)![1];
    const ws = new WebSocket(`ws://${url.host}/bridge`, [subprotocol, tokenPrefix + code], { origin: url.origin });
    const seen: any[] = [];
    const waiting = new Set<() => void>();
    ws.on('message', (data) => {
      seen.push(JSON.parse(String(data)));
      for (const w of waiting) w();
    });
    // Resolves once any message so far, or a later one, fits. Looking through the history at once
    // means that a message which came before the call is not missed.
    const next = (pick: (m: any) => boolean) =>
      new Promise<void>((resolve) => {
        const look = () => {
          if (!seen.some(pick)) return;
          waiting.delete(look);
          resolve();
        };
        waiting.add(look);
        look();
      });
    // Once start-up has read the settings file, as a member's change comes.
    await next((m) => m.t === 'snapshot' && m.store === 'app' && m.value?.loading === false);
    const sizes = [14, 15, 16, 18, 19, 20, 21, 22, 23, 24, 25, 26];
    // Set up before the calls are sent, so the first answer cannot pass unnoticed.
    const answered = next((m) => m.t === 'result' && m.id === 100);
    sizes.forEach((size, id) => ws.send(JSON.stringify({ t: 'call', id: 100 + id, op: 'app.setFont', args: [size] })));
    // The calls are in the host's hands once the first is answered; the signal comes at once.
    await answered;
    host.child.kill(signal);
    expect(await host.exited).toBe(0);
    // 26 is the last of the twelve sizes. The signal went out after only the first answer was
    // awaited, so changes not yet known to be answered must reach the file too.
    expect(JSON.parse(await readFile(join(host.home, 'library.json'), 'utf8'))).toMatchObject({ fontSize: 26 });
  });

  it('saying so, when the window comes after another connection spent its launch code', async () => {
    host = await runHost({ NIMBRA_WINDOW: 'none' });
    const { ready } = await host.printed(readyLine);
    const other = await connectWith(ready);
    expect(other).toMatchObject({ first: { t: 'session' } });
    // The code works once: the first connection spent it, so the same address is now refused.
    expect(await connectWith(ready)).toEqual({ status: 403 });
    // Without its code the real window could not connect, so the host ends with a failure status
    // instead of running on without one.
    expect(await host.exited).toBe(1);
    expect(host.output()).toContain(launchCodeTaken);
  });
});
