// A stand-in of the public internet for source fetching: work pages with a video, redirect chains,
// a stand-in of Bilibili's public web interface, a DNS-over-HTTPS resolver, and the synthetic clip
// served with ranges. Every public name resolves to one public test address that the host's
// stand-in network routes here.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, mkdirSync, createReadStream } from 'node:fs';
import { join } from 'node:path';
import { Party, type Request } from './http';
import { sandboxDataDir } from './ca';
import { syntheticClip } from './synthetic_clip';
import { storeNames, storeRoutes } from './public_stores';
import QRCode from 'qrcode';

/** The public test address (TEST-NET-3) every stand-in name answers with. */
export const publicAddress = '203.0.113.10';

export const publicNames = ['videos.example.com', 'pages.example.com', 'www.bilibili.com', 'bilibili.com', 'm.bilibili.com', 'player.bilibili.com', 'api.bilibili.com', ...storeNames];

/**
 * A server certificate for the public names, signed by the sandbox's authority. It is kept under
 * a name made from the name list, so that a list with a new name gets a certificate that has it.
 */
export function publicCertificate(dir = sandboxDataDir()): { cert: string; key: string } {
  const certs = join(dir, 'certs');
  const final = join(certs, `public-${createHash('sha256').update(publicNames.join('\n')).digest('hex').slice(0, 16)}`);
  if (!existsSync(join(final, 'server.pem'))) {
    const work = join(certs, `public-work.${process.pid}.${Math.random().toString(16).slice(2)}`);
    mkdirSync(work, { mode: 0o700 });
    const run = (...args: string[]) => execFileSync('openssl', args, { cwd: work, stdio: 'pipe' });
    run('req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=videos.example.com');
    writeFileSync(join(work, 'server.ext'), `subjectAltName=${publicNames.map((n) => `DNS:${n}`).join(',')}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`);
    run('x509', '-req', '-in', 'server.csr', '-CA', '../ca.pem', '-CAkey', '../ca.key', '-CAcreateserial', '-out', 'server.pem', '-days', '3650', '-extfile', 'server.ext');
    try {
      renameSync(work, final);
    } catch {
      rmSync(work, { recursive: true, force: true });
    }
  }
  return { cert: readFileSync(join(final, 'server.pem'), 'utf8'), key: readFileSync(join(final, 'server.key'), 'utf8') };
}

const page = (body: string) => ({ headers: { 'content-type': 'text/html; charset=utf-8' }, body: `<!doctype html><html><head>${body}</head><body></body></html>` });

/** Two-part video of the Bilibili stand-in and the ids it knows. */
export const bilibiliVideo = { bvid: 'BV1xx411c7mD', aid: '170001', cids: [5001, 5002] };

/** The text of the seeded QR pictures. */
export const qrText = 'https://videos.example.com/watch/og';

/** A PNG of a QR code with `text`, dark on light and with its quiet zone. */
export function qrPicture(text: string, width = 240): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width, margin: 4, errorCorrectionLevel: 'M' });
}

export function publicRoutes(party: Party): Party {
  const clip = syntheticClip();
  const at = (path: string) => `https://videos.example.com${path}`;
  // The clip, with single byte ranges as media elements ask for them.
  party.route('GET', /^\/clip(?:-\d+)?\.mp4$/, (req, res) => {
    const size = statSync(clip).size;
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (!range) {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(size), 'accept-ranges': 'bytes' });
      createReadStream(clip).pipe(res);
      return;
    }
    const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
    const end = range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start >= size || start > end) return void res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
    res.writeHead(206, { 'content-type': 'video/mp4', 'content-length': String(end - start + 1), 'content-range': `bytes ${start}-${end}/${size}`, 'accept-ranges': 'bytes' });
    createReadStream(clip, { start, end }).pipe(res);
  });
  storeRoutes(party);
  party.route('GET', '/watch/og', () => page(`<meta property="og:video" content="/clip.mp4">`));
  party.route('GET', '/watch/setup', () => page(`<div data-setup='{"sources":[{"src":"http://videos.example.com/a.mp4"},{"src":"/poster.jpg"},{"src":"/clip.mp4"}]}'></div>`));
  party.route('GET', '/watch/none', () => page('<p>没有视频</p>'));
  party.route('GET', '/watch/image', () => ({ headers: { 'content-type': 'image/png' }, body: Buffer.from([137, 80, 78, 71]) }));
  // /hop/<n>/<target>: n more redirects, then the target (a page or the clip).
  party.route('GET', /^\/hop\/\d+\/(?:og|clip)$/, (req: Request) => {
    const [, , n, target] = req.path.split('/');
    const left = Number(n);
    const next = left > 1 ? `/hop/${left - 1}/${target}` : target === 'clip' ? '/clip.mp4' : '/watch/og';
    return { status: 302, headers: { location: at(next) } };
  });
  // QR pictures: kept-able, under "/media/" (never kept), and /qr/hop/<n>: n redirects to the picture.
  party.route('GET', /^\/(?:media\/)?qr\/code\.png$/, async () => ({ headers: { 'content-type': 'image/png' }, body: await qrPicture(qrText) }));
  party.route('GET', /^\/qr\/hop\/\d+$/, (req: Request) => {
    const left = Number(req.path.split('/')[3]);
    return { status: 302, headers: { location: left > 1 ? `/qr/hop/${left - 1}` : '/qr/code.png' } };
  });
  party.route('GET', '/x/web-interface/view', (req) => {
    const known = req.query.get('bvid') === bilibiliVideo.bvid || req.query.get('aid') === bilibiliVideo.aid;
    if (!known) return { json: { code: -404, message: '啥都木有' } };
    return { json: { code: 0, data: { cid: bilibiliVideo.cids[0], pages: bilibiliVideo.cids.map((cid, i) => ({ cid, page: i + 1 })) } } };
  });
  party.route('GET', '/x/player/playurl', (req) => {
    const part = bilibiliVideo.cids.indexOf(Number(req.query.get('cid'))) + 1;
    if (part < 1) return { json: { code: -400 } };
    return { json: { code: 0, data: { durl: [{ url: at(`/clip-${part}.mp4`), backup_url: [at(`/clip-${part}.mp4`), '//videos.example.com/clip.mp4'] }] } } };
  });
  return party;
}

/** The host's stand-in network file: the public names, and their address routed to the party. */
export function writePublicNetwork(party: Party, extra: Record<string, string[]> = {}): string {
  const file = join(sandboxDataDir(), `public-network-${party.port}.json`);
  const names = Object.fromEntries(publicNames.map((n) => [n, [publicAddress]]));
  writeFileSync(file, JSON.stringify({ names: { ...names, ...extra }, routes: { [publicAddress]: `127.0.0.1:${party.port}` } }));
  return file;
}

/** A DNS-over-HTTPS JSON resolver that knows the public names, on the given party. */
export function resolverRoutes(party: Party): void {
  const answer = (req: Request) => {
    const name = String(req.query.get('name') ?? '').replace(/\.$/, '').toLowerCase();
    const known = publicNames.includes(name);
    return {
      headers: { 'content-type': 'application/dns-json' },
      json: { Status: known ? 0 : 3, TC: false, Question: [{ name: `${name}.`, type: 1 }], Answer: known ? [{ name: `${name}.`, type: 1, data: publicAddress }] : [] },
    };
  };
  party.route('GET', '/resolve', answer);
  party.route('GET', '/dns-query', answer);
}
