// Inline video, QR recognition and the public-source address check, each against the bare thing
// it is built on, side by side in one run:
// - the synthetic clip's first frame in Chromium through the host's video route (resolution done,
//   the checked connection to the public-web stand-in) against the same file from a bare static
//   server on loopback;
// - a QR decode of a 1000×1000 photo in the host's worker (decode, orientation, luminance,
//   inversion and rotations) against one bare zxing-wasm call on the same pixels;
// - the host check of a name against a bare dns.lookup of the same name.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { lookup } from 'node:dns/promises';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import QRCode from 'qrcode';
import { chromium } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { chromiumPath } from '../e2e/support/browser';
import { Sandbox } from '../sandbox/index';
import { syntheticClip } from '../sandbox/synthetic_clip';
import * as api from '../src/core/base/api';
import { AiTransport, standInNetwork, systemNetwork } from '../src/host/ai';
import { decodeQrInBackground } from '../src/host/qr';
import { VideoSources } from '../src/host/video';
import { sideBySide, type BenchResult } from './measure';

const mid = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];

function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<{ server: Server; origin: string }> {
  const server = createServer(handler);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

/** A bare static server of one file, with single ranges, and a blank page to play from. */
function staticFile(file: string) {
  return (req: IncomingMessage, res: ServerResponse) => {
    if (!req.url?.startsWith('/clip.mp4')) return void res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body></body>');
    const size = statSync(file).size;
    const m = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (!m) {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(size), 'accept-ranges': 'bytes' });
      return void createReadStream(file).pipe(res);
    }
    const start = m[1] === '' ? size - Number(m[2]) : Number(m[1]);
    const end = m[1] !== '' && m[2] !== '' ? Math.min(Number(m[2]), size - 1) : size - 1;
    res.writeHead(206, { 'content-type': 'video/mp4', 'content-length': String(end - start + 1), 'content-range': `bytes ${start}-${end}/${size}`, 'accept-ranges': 'bytes' });
    createReadStream(file, { start, end }).pipe(res);
  };
}

export async function benchVideoFirstFrame(): Promise<BenchResult> {
  const sandbox = await Sandbox.start();
  Object.assign(process.env, sandbox.env());
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
  const network = standInNetwork(sandbox.publicNetwork, sandbox.caPath);
  const sources = new VideoSources({ transport: () => new AiTransport({ network }) });
  const route = await listen((req, res) => void sources.serve(req, res, (req.url ?? '/').slice(1).split('?')[0]));
  const bare = await listen(staticFile(syntheticClip()));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required', '--mute-audio'] });
  try {
    const [id] = await sources.resolve('bench-attempt', 'https://videos.example.com/clip.mp4', '');
    const page = await browser.newPage();
    await page.goto(`${bare.origin}/`);
    // One first frame: a fresh element and address (nothing cached), from src to the first frame drawn.
    const firstFrame = (src: string) =>
      page.evaluate(async (src) => {
        const v = document.createElement('video');
        v.muted = true;
        document.body.appendChild(v);
        const start = performance.now();
        const shown = new Promise<void>((r) => (v as HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): number }).requestVideoFrameCallback(() => r()));
        v.src = src;
        void v.play();
        await shown;
        const ms = performance.now() - start;
        v.pause();
        v.removeAttribute('src');
        v.load();
        v.remove();
        return ms;
      }, src);
    const subject: number[] = [];
    const baseline: number[] = [];
    await firstFrame(`${route.origin}/${id}?warm`);
    await firstFrame(`${bare.origin}/clip.mp4?warm`);
    for (let i = 0; i < 12; i++) {
      const pair = [() => firstFrame(`${route.origin}/${id}?n=${i}`).then((t) => subject.push(t)), () => firstFrame(`${bare.origin}/clip.mp4?n=${i}`).then((t) => baseline.push(t))];
      for (const run of i % 2 ? pair.reverse() : pair) await run();
    }
    const [s, b] = [mid(subject), mid(baseline)];
    return { name: 'video first frame: host route / bare static server', ratio: s / b, detail: `${s.toFixed(1)} ms vs ${b.toFixed(1)} ms, 320 wide clip` };
  } finally {
    await browser.close();
    sources.release('bench-attempt');
    route.server.close();
    bare.server.close();
    await sandbox.stop();
  }
}

/** A 1000×1000 photo-like JPEG with a QR code printed on part of it. */
async function qrPhoto(): Promise<Buffer> {
  const code = await QRCode.toBuffer('https://pages.example.com/works/qr-bench', { type: 'png', width: 420, margin: 4 });
  return sharp({ create: { width: 1000, height: 1000, channels: 3, background: '#7a6a58', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .composite([{ input: code, left: 290, top: 260 }])
    .jpeg({ quality: 88 })
    .toBuffer();
}

export async function benchQrDecode(): Promise<BenchResult> {
  const photo = new Uint8Array(await qrPhoto());
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: false });
  const { data, info } = await sharp(photo).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixels = { data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height, colorSpace: 'srgb' } as unknown as Parameters<typeof readBarcodes>[0];
  const [text] = [await decodeQrInBackground(photo)];
  const bare = (await readBarcodes(pixels, { formats: ['QRCode'] }))[0]?.text ?? null;
  if (text !== bare || text === null) throw new Error(`the two decoders disagree: ${text} / ${bare}`);
  const figure = await sideBySide(() => decodeQrInBackground(photo), () => readBarcodes(pixels, { formats: ['QRCode'] }), { rounds: 6, perRound: 4, warmUp: 2 });
  return { name: 'QR decode 1000x1000 photo: worker / bare zxing-wasm', ratio: figure.subject / figure.baseline, detail: `${(figure.subject / 1000).toFixed(1)} ms vs ${(figure.baseline / 1000).toFixed(1)} ms` };
}

export async function benchAddressCheck(): Promise<BenchResult> {
  // A name that needs no network: its answer is loopback, so the check refuses it, as it would
  // refuse any private answer, after the same lookup and judgement.
  const name = 'localhost';
  const transport = new AiTransport({ network: systemNetwork });
  const figure = await sideBySide(() => transport.checkSourceHost(name).catch(() => {}), () => lookup(name, { all: true, verbatim: true }), { rounds: 10, perRound: 200, warmUp: 200 });
  transport.close();
  return { name: 'address check per connection / bare dns.lookup', ratio: figure.subject / figure.baseline, detail: `${figure.subject.toFixed(1)} µs vs ${figure.baseline.toFixed(1)} µs, ${name}` };
}
