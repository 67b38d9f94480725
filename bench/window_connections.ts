// Whether the window reaches anything but this machine: the application started as a member
// starts it, its own Chromium made to send every connection (loopback too) through a recording
// proxy, then a minute at the login page and a session of use (sign in, open a post with outside
// links and pictures, point at the links and press the mouse on them without letting go). The
// proxy carries what goes to 127.0.0.1 and refuses and counts everything else; the figure is the
// count of outside connections (goal 0).
import { spawn } from 'node:child_process';
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Sandbox } from '../sandbox/index';
import { posts } from '../sandbox/seed';
import { chromiumPath } from '../e2e/support/browser';
import { browserProfile } from '../src/host/base/paths';
import type { BenchResult } from './measure';
import { devTools, display, stopGroup, windowPage } from './window_start';

const root = fileURLToPath(new URL('..', import.meta.url));
const pause = (t: number) => new Promise((r) => setTimeout(r, t));
const loopback = /^(?:127\.\d+\.\d+\.\d+|localhost|\[::1\]|::1)$/;

// Links and pictures of outside hosts, added to the pinned post the session opens.
const outside =
  '<p>外部资料：<a href="https://outside-one.example.net/page">作者主页</a>、<a href="https://outside-two.example.org/">社区</a>、' +
  '<a href="http://plain.example.com/x">旧站</a></p><p><img src="https://pictures.example.net/a.png" width="120"></p>';

/** A forward proxy that carries loopback traffic and refuses, recording, everything else. */
async function recordingProxy() {
  const seen: string[] = [];
  let carried = 0;
  const open = new Set<Socket>();
  const keep = (s: Socket) => {
    open.add(s);
    s.on('close', () => open.delete(s));
    s.on('error', () => {});
  };
  const server = createServer((req: IncomingMessage, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (!loopback.test(url.hostname)) {
      seen.push(`${req.method} ${url.host}${url.pathname}`);
      res.writeHead(403).end();
      return;
    }
    carried += 1;
    const upstream = httpRequest({ host: url.hostname, port: url.port || 80, method: req.method, path: `${url.pathname}${url.search}`, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  server.on('connect', (req: IncomingMessage, client: Socket) => {
    keep(client);
    const target = req.url ?? '';
    const at = target.lastIndexOf(':');
    const host = target.slice(0, at).replace(/^\[|\]$/g, '');
    if (!loopback.test(host)) {
      seen.push(`CONNECT ${target}`);
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    carried += 1;
    const upstream = connect(Number(target.slice(at + 1)), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.pipe(client);
      client.pipe(upstream);
    });
    keep(upstream);
  });
  server.on('upgrade', (_req, socket: Socket) => socket.destroy());
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    port: (server.address() as { port: number }).port,
    seen,
    carried: () => carried,
    close: async () => {
      for (const s of open) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}

/** Outside connections of the window in a minute idle at the login page and a session of use. */
export async function benchWindowConnections(idleMs = 60_000): Promise<BenchResult> {
  const proxy = await recordingProxy();
  const post = posts.find((p) => p.title === '机械少女')!;
  const content = post.content;
  post.content = `${content}${outside}`;
  const sandbox = await Sandbox.start();
  const screen = await display();
  const home = await mkdtemp(join(tmpdir(), 'nimbra-bench-net-'));
  const wrapper = join(home, 'chromium');
  await writeFile(
    wrapper,
    `#!/bin/sh\nexec '${chromiumPath()}' --remote-debugging-port=0 --proxy-server=http://127.0.0.1:${proxy.port} '--proxy-bypass-list=<-loopback>' "$@"\n`,
  );
  await chmod(wrapper, 0o755);
  const child = spawn(process.execPath, ['bin/nimbra.js'], {
    cwd: root,
    env: { ...process.env, ...screen.env, ...sandbox.env(), NIMBRA_HOME: join(home, 'home'), NIMBRA_BROWSER: wrapper },
    stdio: 'ignore',
    detached: true,
  });
  try {
    const browser = await devTools(browserProfile(join(home, 'home')), child);
    const page = await windowPage(browser, 'http://127.0.0.1:');
    await page.locator('[data-testid="login-page"]').waitFor({ timeout: 60_000 });
    await pause(idleMs);
    const idle = proxy.seen.length;

    await page.getByTestId('login.account').fill('hoshino');
    await page.getByTestId('login.password').fill('nimbra-demo');
    await page.getByTestId('login.submit').click();
    await page.getByTestId('shell.wide').waitFor({ timeout: 30_000 });
    const later = page.getByRole('button', { name: '暂时不更新' });
    await later.waitFor({ timeout: 15_000 }).then(() => later.click(), () => {});
    await page.getByTestId('post-card').filter({ hasText: '机械少女' }).first().click();
    const body = page.getByTestId('article.body');
    await body.waitFor({ timeout: 30_000 });
    await body.getByText('作者主页').waitFor({ timeout: 30_000 });
    // Point at each link, press the mouse on it and let go elsewhere: no click, nothing opened.
    for (const name of ['作者主页', '社区', '旧站']) {
      const link = body.getByText(name, { exact: true });
      await link.scrollIntoViewIfNeeded();
      await link.hover();
      await pause(500);
      await page.mouse.down();
      await pause(500);
      await page.mouse.move(5, 5);
      await page.mouse.up();
      await pause(500);
    }
    await page.mouse.wheel(0, 2000);
    await pause(5_000);
    await browser.close().catch(() => {});
    const used = proxy.seen.length - idle;
    return {
      name: 'window connections outside 127.0.0.1, a minute idle and a session of use (a count, goal 0)',
      ratio: proxy.seen.length,
      detail: `${idle} idle, ${used} in use${proxy.seen.length ? `: ${[...new Set(proxy.seen)].join(', ')}` : ''}; ${proxy.carried()} loopback connections carried by the proxy`,
    };
  } finally {
    post.content = content;
    await stopGroup(child);
    await screen.stop();
    await sandbox.stop();
    await proxy.close();
    await rm(home, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const idle = Number(process.argv[2] ?? 60_000);
  benchWindowConnections(idle).then(
    (r) => console.log(`${r.name}: ${r.ratio}\n  ${r.detail}`),
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
