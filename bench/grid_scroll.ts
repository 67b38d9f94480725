// Scrolling a grid of 1000 post cards in headless Chromium: the longest task and the longest
// frame while the page scrolls from top to bottom, the grid as the window draws it against the
// same grid drawing every card.
import { createServer } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';
import type { BenchResult } from './measure';

const ms = (t: number) => `${t.toFixed(1)} ms`;

interface Scroll {
  longestTask: number;
  longestFrame: number;
}

// Runs in the page as written: the bench's compiler would wrap named functions in a helper the page lacks.
const scrollScript = (scroller: string) => `(async () => {
  const body = document.querySelector('[data-testid="${scroller}"]');
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  // One step of 600 px a frame, top to bottom, as a fast wheel or a dragged scroll bar does.
  const pass = async () => {
    let longestTask = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    let longestFrame = 0;
    await frame();
    let last = performance.now();
    while (body.scrollTop + body.clientHeight < body.scrollHeight - 1) {
      body.scrollTop += 600;
      await frame();
      const now = performance.now();
      longestFrame = Math.max(longestFrame, now - last);
      last = now;
    }
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    return { longestTask, longestFrame };
  };
  const cold = await pass();
  body.scrollTop = 0;
  await new Promise((r) => setTimeout(r, 200));
  const warm = await pass();
  return { cold, warm };
})()`;

/** Two passes over the page's scroller (by test id), once its first `item` is drawn. */
export async function scrollOnce(browser: Browser, url: string, scroller = 'page-body', item = 'post-card'): Promise<{ cold: Scroll; warm: Scroll }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
  page.on('pageerror', (e) => console.error('bench page:', e.message));
  try {
    await page.goto(url);
    await page.getByTestId(item).first().waitFor();
    return (await page.evaluate(scrollScript(scroller))) as { cold: Scroll; warm: Scroll };
  } finally {
    await page.close();
  }
}

/**
 * Serves a bench page built from `entry` in a headless Chromium; `use` gets the browser and the
 * page's origin. `workers` are module workers the page starts, by the path it asks for them under.
 */
export async function withBenchPage<T>(entry: string, use: (browser: Browser, origin: string) => Promise<T>, workers: Record<string, string> = {}): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'nimbra-bench-page-'));
  const options = { bundle: true, format: 'esm' as const, platform: 'browser' as const, minify: false, define: { 'process.env.NODE_ENV': '"production"' }, logLevel: 'warning' as const };
  await build({ ...options, entryPoints: [entry], outfile: join(dir, 'grid.js'), jsx: 'automatic' });
  const served = new Map<string, string>([['/grid.js', 'grid.js']]);
  for (const [path, source] of Object.entries(workers)) {
    const name = `worker-${served.size}.js`;
    await build({ ...options, entryPoints: [source], outfile: join(dir, name) });
    served.set(path, name);
  }
  await writeFile(join(dir, 'index.html'), '<!doctype html><html lang="zh-CN"><body style="margin:0"><div id="root"></div><script type="module" src="grid.js"></script></body></html>');
  const server = createServer(async (req, res) => {
    const name = served.get((req.url ?? '/').split('?')[0]) ?? 'index.html';
    res.writeHead(200, { 'content-type': name.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8' });
    res.end(await readFile(join(dir, name)));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    return await use(browser, origin);
  } finally {
    await browser.close();
    server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export async function benchGridScroll(rounds = 5): Promise<BenchResult[]> {
  return withBenchPage('bench/grid_page.tsx', async (browser, origin) => {
    const windowed: { cold: Scroll; warm: Scroll }[] = [];
    const drawn: { cold: Scroll; warm: Scroll }[] = [];
    for (let i = 0; i < rounds; i += 1) {
  drawn.push(await scrollOnce(browser, `${origin}/?all`));
  windowed.push(await scrollOnce(browser, `${origin}/`));
    }
    // The median round: a busy machine's stall in one round does not decide the figure.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const figure = (pass: 'cold' | 'warm', k: keyof Scroll) => ({ subject: median(windowed.map((x) => x[pass][k])), baseline: median(drawn.map((x) => x[pass][k])) });
    const task = (t: number) => (t > 0 ? ms(t) : 'none over 50 ms');
    return (['cold', 'warm'] as const).flatMap((pass) => {
  const frame = figure(pass, 'longestFrame');
  const long = figure(pass, 'longestTask');
  const which = pass === 'cold' ? 'first scroll' : 'second scroll';
  return [
    { name: `1000-card grid, ${which}: longest frame / every card drawn`, ratio: frame.subject / frame.baseline, detail: `${ms(frame.subject)} vs ${ms(frame.baseline)}; goal under 50 ms` },
    { name: `1000-card grid, ${which}: longest task / every card drawn`, ratio: long.baseline > 0 ? long.subject / long.baseline : 0, detail: `${task(long.subject)} vs ${task(long.baseline)}` },
  ];
    });
  });
}
