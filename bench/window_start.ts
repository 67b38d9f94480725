// What a member waits for at start: `npx nimbra` started cold until the login page is painted in
// the application's own Chromium app window, against the same Chromium opening a bare `--app`
// window that paints a static page, in alternating rounds of one run. Both are real windows on a
// display (an Xvfb of the bench's own when none is set), each round with a fresh profile as on a
// first start. Both Chromiums expose their DevTools port (read from the profile), through which
// the bench sees the page painted. A second figure starts `node bin/nimbra.js` directly, which
// leaves out npm's own start (npx reads the project's package tree before it runs the bin).
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { Sandbox } from '../sandbox/index';
import { chromiumPath } from '../e2e/support/browser';
import { browserArguments } from '../src/host/platform/window';
import { browserProfile } from '../src/host/base/paths';
import type { BenchResult } from './measure';

const root = fileURLToPath(new URL('..', import.meta.url));
const ms = (t: number) => `${t.toFixed(0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pause = (t: number) => new Promise((r) => setTimeout(r, t));

/** Resolves after the next frame has been painted with what is on the page now. */
export const painted = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));

/** The display the windows open on: the session's, or a private Xvfb started for the run. */
export async function display(): Promise<{ env: Record<string, string>; stop(): Promise<void> }> {
  if (process.env.DISPLAY) return { env: {}, stop: async () => {} };
  const x = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1366x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    x.stdout!.on('data', (d) => {
      out += String(d);
      if (out.includes('\n')) resolve(out.trim());
    });
    x.once('error', () => reject(new Error('no DISPLAY and no Xvfb: install the Debian package "xvfb"')));
    x.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  return { env: { DISPLAY: `:${number}` }, stop: () => stopGroup(x, false) };
}

/** A Chromium that also opens its DevTools port, so the bench can watch the page. */
async function watchedChromium(dir: string): Promise<string> {
  const file = join(dir, 'chromium');
  await writeFile(file, `#!/bin/sh\nexec '${chromiumPath()}' --remote-debugging-port=0 "$@"\n`);
  await chmod(file, 0o755);
  return file;
}

/** Ends a process started by the bench, with what it started (its own process group). */
export async function stopGroup(child: ChildProcess, group = true): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  try {
    if (group) process.kill(-child.pid!, 'SIGTERM');
    else child.kill('SIGTERM');
  } catch {}
  const timer = setTimeout(() => {
    try {
      if (group) process.kill(-child.pid!, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {}
  }, 5000);
  await gone;
  clearTimeout(timer);
}

/** Connects once Chromium has written its DevTools port into the profile. */
export async function devTools(profile: string, child: ChildProcess): Promise<Browser> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the window ended with ${child.exitCode}`);
    const text = await readFile(join(profile, 'DevToolsActivePort'), 'utf8').catch(() => '');
    const [port, path] = text.split('\n');
    if (port && path) return chromium.connectOverCDP(`ws://127.0.0.1:${port}${path}`);
    await pause(10);
  }
}

/** The first page of the window whose address starts with `prefix`. */
export async function windowPage(browser: Browser, prefix: string): Promise<Page> {
  for (;;) {
    for (const context of browser.contexts()) {
      const page = context.pages().find((p) => p.url().startsWith(prefix));
      if (page) return page;
    }
    await pause(10);
  }
}

async function timedWindow(
  start: number,
  child: ChildProcess,
  profile: string,
  prefix: string,
  selector: string,
): Promise<number> {
  const browser = await devTools(profile, child);
  try {
    const page = await windowPage(browser, prefix);
    await page.locator(selector).waitFor({ timeout: 30_000 });
    await painted(page);
    return performance.now() - start;
  } finally {
    await browser.close().catch(() => {});
  }
}

const launchers = {
  npx: ['npx', 'nimbra'],
  node: [process.execPath, 'bin/nimbra.js'],
} as const;

/** The application started from the project folder to the login page painted in its own window. */
async function applicationWindow(sandbox: Sandbox, shown: Record<string, string>, launcher: keyof typeof launchers): Promise<number> {
  const home = await mkdtemp(join(tmpdir(), 'nimbra-bench-'));
  const browser = await watchedChromium(home);
  const start = performance.now();
  const [command, ...args] = launchers[launcher];
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...shown, ...sandbox.env(), NIMBRA_HOME: join(home, 'home'), NIMBRA_BROWSER: browser },
    stdio: 'ignore',
    detached: true,
  });
  try {
    return await timedWindow(start, child, browserProfile(join(home, 'home')), 'http://127.0.0.1:', '[data-testid="login-page"]');
  } finally {
    await stopGroup(child);
    await rm(home, { recursive: true, force: true });
  }
}

/** The same Chromium, flags and window size, opening an app window on a static page. */
async function bareWindow(url: string, shown: Record<string, string>): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'nimbra-bench-bare-'));
  const browser = await watchedChromium(dir);
  const profile = join(dir, 'profile');
  const start = performance.now();
  const child = spawn(browser, browserArguments(url, profile), { env: { ...process.env, ...shown }, stdio: 'ignore', detached: true });
  try {
    return await timedWindow(start, child, profile, url, '#ready');
  } finally {
    await stopGroup(child);
    await rm(dir, { recursive: true, force: true });
  }
}

/** `npx nimbra` (and the bin alone) to the login page painted, against a bare app window. */
export async function benchWindowStart(rounds = 5): Promise<BenchResult[]> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html lang="zh-CN"><body><main id="ready"><h1>欢迎回到你的小宇宙</h1><p>登录墨栈账号</p></main></body></html>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  const sandbox = await Sandbox.start();
  const screen = await display();
  try {
    // One unmeasured round of each: the first start of a machine reads everything from disk.
    await bareWindow(url, screen.env);
    await applicationWindow(sandbox, screen.env, 'npx');
    const npx: number[] = [];
    const node: number[] = [];
    const bare: number[] = [];
    const steps = [
      async () => bare.push(await bareWindow(url, screen.env)),
      async () => npx.push(await applicationWindow(sandbox, screen.env, 'npx')),
      async () => node.push(await applicationWindow(sandbox, screen.env, 'node')),
    ];
    for (let i = 0; i < rounds; i += 1) {
      // Rotate which goes first, so none always runs on a warmer machine.
      for (let j = 0; j < steps.length; j += 1) await steps[(i + j) % steps.length]();
    }
    const where = screen.env.DISPLAY ? `Xvfb ${screen.env.DISPLAY}` : `DISPLAY ${process.env.DISPLAY}`;
    const figure = (name: string, xs: number[]): BenchResult => ({
      name: `${name} to login page painted in its window / bare --app window painting a static page`,
      ratio: median(xs) / median(bare),
      detail: `${ms(median(xs))} vs ${ms(median(bare))}, median of ${rounds}, windows on ${where}`,
    });
    return [figure('npx nimbra', npx), figure('node bin/nimbra.js', node)];
  } finally {
    await screen.stop();
    await sandbox.stop();
    server.close();
  }
}
