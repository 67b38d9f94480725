// A page of 24 covers (the card grid's picture boxes) whose pictures come from the host's image
// route out of the browse cache, against the same page with tinted boxes in their place: time from
// opening the page to the frame painted with every picture decoded. The host side is the real
// bridge server with the real route and cache; the page is static markup of the same boxes, since
// the home grid itself is a separate piece. Two figures: the cache's memory layer, and its disk.
// Run as its own process: the build settings (the stand-in's trust) are read once per process.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { Sandbox } from '../sandbox/index';
import { pictureUrl } from '../sandbox/images';
import { chromiumPath } from '../e2e/support/browser';
import type { BenchResult } from './measure';
import * as api from '../src/core/base/api';
import { BridgeServer } from '../src/host/bridge/bridge_server';
import { BrowseCache } from '../src/host/browse/browse_cache';
import { imageRoute } from '../src/host/browse/image_route';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const cards = 24;

function grid(boxes: string[]): string {
  const cells = boxes
    .map((box, i) => `<div class="card"><div class="cover">${box}</div><p>星之海的旅人 ${i + 1}</p></div>`)
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
body{margin:0;font:14px sans-serif}main{display:grid;grid-template-columns:repeat(4,1fr);gap:16px;padding:32px}
.card{border-radius:16px;overflow:hidden;background:#f4f0fb}.cover{position:relative;aspect-ratio:16/9;background:rgba(138,106,219,.08)}
.cover img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;display:block}p{margin:8px 12px}
</style></head><body><main id="ready">${cells}</main></body></html>`;
}

/** Opening the page until a frame is painted with every picture on it decoded. */
async function open(page: Page, url: string): Promise<number> {
  const start = performance.now();
  await page.goto(url);
  await page.evaluate(async () => {
    await Promise.all([...document.images].map((img) => img.decode()));
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  });
  return performance.now() - start;
}

export async function imageCovers(rounds: number): Promise<Record<string, number>> {
  const sandbox = await Sandbox.start();
  Object.assign(process.env, sandbox.env());
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
  const root = await mkdtemp(join(tmpdir(), 'nimbra-bench-covers-'));
  const cache = new BrowseCache();
  cache.directory = join(root, 'browse-cache');
  const server = new BridgeServer(join(root, 'web'));
  let route = imageRoute(cache, () => ({ Referer: `${sandbox.site.origin}/` }));
  server.mediaRoute('image', (...a) => route(...a));
  await server.start();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // Mostly JPEG covers, one in four AVIF, as the site serves them.
    const urls = Array.from({ length: cards }, (_, i) => pictureUrl(sandbox.site.origin, 'photo', i, i % 4 === 3 ? 'avif' : 'jpg'));
    await mkdir(join(root, 'web'));
    await writeFile(join(root, 'web', 'covers.html'), grid(urls.map((u) => `<img alt="" decoding="async" src="/media/${server.media}/image?url=${encodeURIComponent(u)}">`)));
    await writeFile(join(root, 'web', 'plain.html'), grid(urls.map(() => '')));
    for (const u of urls) await cache.image(u);
    await cache.size();
    const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
    const measure = async () => {
      const covers: number[] = [];
      const plain: number[] = [];
      await open(page, `${server.origin}/covers.html`);
      await open(page, `${server.origin}/plain.html`);
      for (let i = 0; i < rounds; i++) {
        plain.push(await open(page, `${server.origin}/plain.html`));
        covers.push(await open(page, `${server.origin}/covers.html`));
      }
      return { covers: median(covers), plain: median(plain) };
    };
    const memory = await measure();
    // A cache of a later run: the same folder, nothing in memory; each open reads the files again.
    const fromDisk = () => {
      const fresh = new BrowseCache();
      fresh.directory = cache.directory;
      return fresh;
    };
    route = (req, res, rest, url) => imageRoute(fromDisk(), () => ({}))(req, res, rest, url);
    const disk = await measure();
    const downloads = sandbox.site.seen.filter((s) => s.path.startsWith('/images/photo-')).length;
    if (downloads !== cards) throw new Error(`the covers were downloaded ${downloads} times, not once each`);
    return { memoryCovers: memory.covers, memoryPlain: memory.plain, diskCovers: disk.covers, diskPlain: disk.plain };
  } finally {
    await browser.close();
    await server.close();
    await sandbox.stop();
    await rm(root, { recursive: true, force: true });
  }
}

const ms = (t: number) => `${t.toFixed(1)} ms`;

/** Both figures, from a process of their own. */
export async function benchImageCovers(rounds = 15): Promise<BenchResult[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/image_covers.ts', String(rounds)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (d) => (out += String(d)));
  const code = await new Promise((r) => child.once('exit', r));
  if (code !== 0) throw new Error(`the cover bench ended with ${code}`);
  const r = JSON.parse(out.trim().split('\n').pop()!) as Record<string, number>;
  return [
    { name: '24 covers from the memory cache / no pictures, to the painted page', ratio: r.memoryCovers / r.memoryPlain, detail: `${ms(r.memoryCovers)} vs ${ms(r.memoryPlain)}` },
    { name: '24 covers from the disk cache / no pictures, to the painted page', ratio: r.diskCovers / r.diskPlain, detail: `${ms(r.diskCovers)} vs ${ms(r.diskPlain)}` },
  ];
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  imageCovers(Number(process.argv[2] ?? 15)).then(
    (r) => {
      console.log(JSON.stringify(r));
      process.exit(0);
    },
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
