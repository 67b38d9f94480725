/*
 * Checks reading a QR code from a picture's bytes, directly and through the background worker, and
 * then downloading such a picture through the browse cache. The decoding half draws its pictures
 * on the spot with qrcode and sharp. The download half talks to one local sandbox shared by its
 * tests, which must be started before a fetch is made. Its cache folder, recorded requests and
 * injected faults are renewed before each test, so request counts start from zero.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import QRCode from 'qrcode';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Sandbox } from '../../../sandbox/index';
import { publicAddress, qrText } from '../../../sandbox/public_web';
import * as api from '../../core/base/api';
import { AiTransport } from '../ai';
import { BrowseCache } from '../browse';
import { decodeQrInBackground } from './background_decode';
import { decodeQr } from './decode_qr';
import { fetchQrImage } from './fetch_qr_image';

const code = (text: string, width = 300) => QRCode.toBuffer(text, { type: 'png', width, margin: 4 });

describe('decodeQr', () => {
  // The negated code relies on the inverted attempt in `decodeQr`, since the reader's own
  // inversion is off. `unflatten` turns white transparent, which the flatten onto white has to
  // undo.
  it.each([
    ['a plain code', async () => code('https://pages.example.com/a?b=1'), 'https://pages.example.com/a?b=1'],
    ['Chinese text', async () => code('岚舟 · 二维码测试'), '岚舟 · 二维码测试'],
    ['light on dark', async () => sharp(await code('inverted code')).negate({ alpha: false }).png().toBuffer(), 'inverted code'],
    ['upside down', async () => sharp(await code('upside down')).rotate(180).png().toBuffer(), 'upside down'],
    ['sideways in a JPEG', async () => sharp(await code('sideways')).rotate(90).jpeg({ quality: 85 }).toBuffer(), 'sideways'],
    ['transparent around the code', async () => sharp(await code('on transparency')).ensureAlpha().unflatten().png().toBuffer(), 'on transparency'],
  ])('%s is read', async (_, make, expected) => {
    await expect(decodeQr(new Uint8Array(await make()))).resolves.toBe(expected);
  });

  // Null comes only after all eight attempts, four turns each tried plain and inverted. A code
  // that holds nothing but spaces counts as no code.
  it.each([
    ['a blank picture', () => sharp({ create: { width: 200, height: 200, channels: 3, background: '#fff' } }).png().toBuffer()],
    ['a code of blanks only', () => code('     ')],
  ])('%s has no code', async (_, make) => {
    await expect(decodeQr(new Uint8Array(await make()))).resolves.toBeNull();
  });

  // 4000 by 4000 is 16,000,000 pixels and passes; one more column makes 16,004,000, refused from
  // the metadata before the pixels are decoded.
  it('a picture of 4000 by 4000 is read at 2048, 4001 by 4000 is refused', async () => {
    const big = async (w: number) =>
      sharp({ create: { width: w, height: 4000, channels: 3, background: '#fff' } })
        .composite([{ input: await code('big picture', 3000), left: 400, top: 400 }])
        .png({ compressionLevel: 1 })
        .toBuffer();
    await expect(decodeQr(new Uint8Array(await big(4000)))).resolves.toBe('big picture');
    await expect(decodeQr(new Uint8Array(await big(4001)))).rejects.toMatchObject({ message: '图片格式不支持或超过1600万像素' });
  });

  // In the last row `b` uses `a` ten times, `c` uses `b` ten times, and so on up to `i`, so
  // rendering it would draw 10^8 rectangles. The refusal has to come from the first bytes, before
  // sharp sees the picture.
  it.each([
    ['an SVG', async () => QRCode.toString('svg code', { type: 'svg' })],
    ['an SVG behind an XML declaration', async () => `<?xml version="1.0"?>${await QRCode.toString('svg code', { type: 'svg' })}`],
    ['an SVG of nested uses', async () => `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="4000" height="4000"><defs><g id="a"><rect width="10" height="10"/></g>${Array.from({ length: 8 }, (_, i) => `<g id="${String.fromCharCode(98 + i)}">${'<use xlink:href="#' + String.fromCharCode(97 + i) + '"/>'.repeat(10)}</g>`).join('')}</defs><use xlink:href="#i"/></svg>`],
  ])('%s is refused before it is rendered', async (_, make) => {
    await expect(decodeQr(new TextEncoder().encode(await make()))).rejects.toMatchObject({ status: 415, message: '图片格式不支持或超过1600万像素' });
  });

  // 10 MiB is 10,485,760 bytes, so the second array is one byte over. Its zeros are no picture
  // either, yet the size message wins because the length is checked before the format.
  it.each([
    ['not a picture', new TextEncoder().encode('hello'), '图片格式不支持或超过1600万像素'],
    ['over 10 MiB', new Uint8Array(10_485_761), '图片超过10MB'],
  ])('%s fails', async (_, bytes, message) => {
    await expect(decodeQr(bytes)).rejects.toMatchObject({ message });
  });

  it('the background worker answers each of several decodes with its own result', async () => {
    const pictures = await Promise.all(['first', 'second', 'third'].map(async (t) => new Uint8Array(await code(t))));
    const blank = new Uint8Array(await sharp({ create: { width: 64, height: 64, channels: 3, background: '#fff' } }).png().toBuffer());
    // All four are posted before an answer is back, so each answer must find its caller by id;
    // `Promise.all` keeps the order of the input.
    await expect(Promise.all([...pictures, blank].map(decodeQrInBackground))).resolves.toEqual(['first', 'second', 'third', null]);
    // An error crosses the thread as a status and a message; the status matches because the
    // calling side builds an `ApiFailure` from them again.
    await expect(decodeQrInBackground(new TextEncoder().encode('not a picture'))).rejects.toMatchObject({ status: 415 });
  });
});

describe('fetchQrImage', () => {
  let sandbox: Sandbox;
  let home = '';
  let cache: BrowseCache;
  // A factory, because `fetchQrImage` closes the transport it gets, and the sandbox's port and CA
  // are known only once it has started.
  const transport = () =>
    new AiTransport({
      network: { lookup: async () => [publicAddress], route: () => ({ host: '127.0.0.1', port: sandbox.publicWeb.port, ca: [readFileSync(sandbox.caPath, 'utf8')] }) },
    });
  const fetch = (address: string) => fetchQrImage(address, { cache, transport });
  const at = (path: string) => `https://videos.example.com${path}`;

  beforeAll(async () => {
    sandbox = await Sandbox.start();
    Object.assign(process.env, sandbox.env());
    api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
  });
  afterAll(() => sandbox.stop());
  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'nimbra-qr-'));
    cache = new BrowseCache();
    cache.directory = home;
    sandbox.publicWeb.seen.length = 0;
    sandbox.publicWeb.clearFaults();
    return () => rm(home, { recursive: true, force: true });
  });

  // The three redirects of the first address are met with the count at 0, 1 and 2; the fourth
  // redirect of the second comes at 3, which is the limit.
  it('three redirects are followed, a fourth fails', async () => {
    await expect(decodeQr(await fetch(at('/qr/hop/3')))).resolves.toBe(qrText);
    await expect(fetch(at('/qr/hop/4'))).rejects.toMatchObject({ message: '图片重定向过多' });
  });

  it.each([
    ['a kept picture is downloaded once', '/qr/code.png', 1],
    ['a picture under /media/ each time', '/media/qr/code.png', 2],
  ])('%s', async (_, path, requests) => {
    await fetch(at(path));
    // `fetchQrImage` does not await its cache write; without a wait here the second fetch could
    // look before the copy is stored.
    await cache.size();
    await fetch(at(path));
    expect(sandbox.publicWeb.requests(path)).toHaveLength(requests);
  });

  it('sends the website as Referer', async () => {
    await fetch(at('/media/qr/code.png'));
    expect(sandbox.publicWeb.requests('/media/qr/code.png')[0].headers.referer).toBe(`${sandbox.site.origin}/`);
  });

  it.each([
    ['a failing status', { status: 404, body: 'gone' }, '图片无法加载或超过10MB'],
    ['a redirect without a location', { status: 302 }, '图片重定向无效'],
  ])('%s fails', async (_, fault, message) => {
    sandbox.publicWeb.fault({ path: '/qr/code.png', ...fault });
    await expect(fetch(at('/qr/code.png'))).rejects.toMatchObject({ message });
  });

  // The address check at the top of the download loop throws before the transport is asked for
  // anything.
  it('an address with user information is refused before any request', async () => {
    await expect(fetch('https://u@videos.example.com/qr/code.png')).rejects.toMatchObject({ message: '图片地址无效' });
    expect(sandbox.publicWeb.seen).toHaveLength(0);
  });
});
