// Benchmarks of the shell. Each returns the ratio of the measured path to a baseline run side by
// side in the same run: the sign-in to the shell's first paint against a bare load of a static
// page in the same Chromium; the page loader's return visit (memory seed) against its first visit.
// The start to the login page is measured in real windows (window_start.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { Sandbox } from '../sandbox/index';
import { chromiumPath } from '../e2e/support/browser';
import type { BenchResult } from './measure';


const root = fileURLToPath(new URL('..', import.meta.url));
const ms = (t: number) => `${t.toFixed(1)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Resolves after the next frame has been painted with what is on the page now. */
const painted = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));

async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A static page of about the same weight as the login page's text, served from loopback. */
async function staticPageLoad(browser: Browser): Promise<number> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html lang="zh-CN"><body><main id="ready"><h1>欢迎回到你的小宇宙</h1><p>登录墨栈账号</p></main></body></html>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  const page = await browser.newPage();
  const start = performance.now();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForSelector('#ready');
  await painted(page);
  const t = performance.now() - start;
  await page.close();
  server.close();
  return t;
}

function ready(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let buffer = '';
    child.stdout!.on('data', (d) => {
      buffer += String(d);
      const m = /\{"ready":"([^"]+)"/.exec(buffer);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the host ended with ${code}`)));
  });
}

async function oneSignIn(browser: Browser, sandbox: Sandbox): Promise<number> {
  const home = await mkdtemp(join(tmpdir(), 'nimbra-bench-'));
  const page = await browser.newPage({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 820 } });
  const child = spawn(process.execPath, ['bin/nimbra.js'], {
    cwd: root,
    env: { ...process.env, ...sandbox.env(), NIMBRA_HOME: home, NIMBRA_WINDOW: 'none' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    const url = await ready(child);
    await page.goto(url);
    await page.getByTestId('login-page').waitFor();
    await painted(page);
    await page.getByTestId('login.account').fill('hoshino');
    await page.getByTestId('login.password').fill('nimbra-demo');
    const signIn = performance.now();
    await page.getByTestId('login.submit').click();
    await page.getByTestId('shell.wide').waitFor();
    await painted(page);
    return performance.now() - signIn;
  } finally {
    await page.close();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await rm(home, { recursive: true, force: true });
  }
}

/** Sign-in to the shell's paint, against a static page. */
export async function benchSignIn(rounds = 3): Promise<BenchResult> {
  const sandbox = await Sandbox.start();
  const browser = await launch();
  try {
    const shells: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      bare.push(await staticPageLoad(browser));
      shells.push(await oneSignIn(browser, sandbox));
    }
    const base = median(bare);
    return { name: 'sign-in to shell paint / static page load', ratio: median(shells) / base, detail: `${ms(median(shells))} vs ${ms(base)}, median of ${rounds}`, goal: { most: 2 } };
  } finally {
    await browser.close();
    await sandbox.stop();
  }
}

/**
 * The page loader's return visit against its first visit, in the built window: a bench page of
 * the web bundle mounts a pane whose loader answers after one host round trip.
 */
export async function benchPaneReturnVisit(rounds = 20): Promise<BenchResult> {
  // Its own process: the views need a window's globals.
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/pane_visits.tsx', String(rounds)], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += String(d)));
  const code = await new Promise((r) => child.once('exit', r));
  if (code !== 0) throw new Error(`the pane bench ended with ${code}`);
  const { first, again } = JSON.parse(out.trim().split('\n').pop()!) as { first: number; again: number };
  return { name: 'page loader return visit (memory seed) / first visit', ratio: again / first, detail: `${ms(again)} vs ${ms(first)}` };
}
