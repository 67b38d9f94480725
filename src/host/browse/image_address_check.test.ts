// A hostile page points pictures at this machine and at private networks: the image fetch refuses
// every such address with the member's 400, before and inside the connection, through a proxy too.
import { readFileSync } from 'node:fs';
import { createServer as createHttps } from 'node:https';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { certificates } from '../../../sandbox/ca';
import { Sandbox } from '../../../sandbox/index';
import { publicAddress } from '../../../sandbox/public_web';
import * as api from '../../core/base/api';
import { AiTransport, type PublicNetwork } from '../ai';
import * as platform from '../platform/platform';
import { tunnellingProxy, type TunnellingProxy } from '../../test_support/tunnelling_proxy';
import { BrowseCache } from './browse_cache';
import { createImageClient } from './image_download';

let sandbox: Sandbox;
let hostile: ReturnType<typeof createHttps>;
let hostilePort: number;
let proxy: TunnellingProxy;
/**
 * Filled on the server's 'connection' event, which Node emits for the bare TCP connection before
 * the TLS handshake. An attempt that fails its handshake therefore still counts as contact.
 */
const hostileConnections: string[] = [];

/**
 * Port 0 lets the system choose a free port, which can be read only once the server is listening.
 */
const listen = (server: ReturnType<typeof createHttps>) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));

beforeAll(async () => {
  sandbox = await Sandbox.start();
  Object.assign(process.env, sandbox.env());
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
  // A server on this machine that is none of the application's parties, answering a "picture".
  const certs = certificates();
  hostile = createHttps({ cert: certs.cert, key: certs.key }, (_req, res) => res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])));
  hostile.on('connection', (s: Socket) => hostileConnections.push(String(s.remotePort)));
  proxy = await tunnellingProxy();
  hostilePort = await listen(hostile);
});
afterAll(async () => {
  await Promise.all([sandbox.stop(), proxy.close(), new Promise((r) => hostile.close(r))]);
});
// Both lists are emptied in place because the listeners keep pushing to the same arrays. The call
// without arguments drops the manual proxy that the last group configures, so no test inherits it.
beforeEach(() => {
  hostileConnections.length = 0;
  proxy.tunnels.length = 0;
  platform.configureNetworkProxy();
  for (const p of [sandbox.site, sandbox.publicWeb]) {
    p.clearFaults();
    p.seen.length = 0;
  }
});

/**
 * Matched as a subset of the error's properties, so both the status and the member's text must
 * agree while other fields are free.
 */
const refused = { status: 400, message: '图片地址无效' };

// Names answer from the table, one answer per lookup (the last one repeats); unknown names are
// public; every public address leads to the public stand-in.
function scriptedCache(answers: Record<string, string[][]>): BrowseCache {
  const network: PublicNetwork = {
    lookup: async (host) => {
      const list = answers[host] ?? [[publicAddress]];
      return list.length > 1 ? list.shift()! : list[0];
    },
    route: (address, port) =>
      address === publicAddress ? { host: '127.0.0.1', port: sandbox.publicWeb.port, ca: [readFileSync(sandbox.caPath, 'utf8')] } : { host: address, port },
  };
  const transport = () => new AiTransport({ network, resolvers: [sandbox.service.origin, sandbox.site.origin], connectTimeoutMs: 5000 });
  return new BrowseCache({ imageClient: () => createImageClient({ transport }) });
}

describe('a picture at a private address', () => {
  // The links are functions because this table is built while tests are collected, before
  // beforeAll has assigned the port.
  it.each([
    ['loopback', () => `https://127.0.0.1:${hostilePort}/health`],
    ['localhost', () => `https://localhost:${hostilePort}/x.png`],
    ['localhost with a trailing dot', () => `https://localhost.:${hostilePort}/x.png`],
    ['a private network', () => 'https://10.0.0.1/x.png'],
    ['the link-local metadata address', () => 'https://169.254.169.254/latest/meta-data'],
    ['a home router', () => 'https://192.168.1.1/x.png'],
    ['IPv6 loopback', () => `https://[::1]:${hostilePort}/x.png`],
  ])('is refused with a 400 before any connection: %s', async (_, link) => {
    const cache = new BrowseCache();
    await expect(cache.image(link())).rejects.toMatchObject(refused);
    // The rejection alone could also come after contact; the empty list shows that nothing reached
    // the server.
    expect(hostileConnections).toEqual([]);
    await cache.clear();
  });

  it('is refused when the site redirects to it', async () => {
    // The first hop goes to the site's own origin, which may be fetched even though it is local.
    // The refusal must therefore come from the redirect target, which downloadImage requests as a
    // new hop with its own check.
    sandbox.site.fault({ path: '/images/away.png', status: 302, body: '', headers: { location: `https://127.0.0.1:${hostilePort}/x.png` } });
    const cache = new BrowseCache();
    await expect(cache.image(`${sandbox.site.origin}/images/away.png`)).rejects.toMatchObject(refused);
    expect(hostileConnections).toEqual([]);
    await cache.clear();
  });

  it('is refused when a public host redirects to it', async () => {
    sandbox.publicWeb.fault({ path: '/pictures/away.png', status: 307, body: '', headers: { location: `https://localhost:${hostilePort}/x.png` } });
    const cache = new BrowseCache();
    await expect(cache.image('https://videos.example.com/pictures/away.png')).rejects.toMatchObject(refused);
    // One logged request proves that the public hop was really made, so the 400 belongs to the
    // address in the Location header and not to the first link.
    expect(sandbox.publicWeb.requests('/pictures/away.png')).toHaveLength(1);
    expect(hostileConnections).toEqual([]);
    await cache.clear();
  });

  it('is refused inside the connection when the name turns private after the first check', async () => {
    // The first lookup passes as public and the next yields 127.0.0.1. The link carries the
    // hostile server's port, so a connection made on that second answer would be recorded.
    const cache = scriptedCache({ 'pictures.example.net': [[publicAddress], ['127.0.0.1']] });
    await expect(cache.image(`https://pictures.example.net:${hostilePort}/x.png`)).rejects.toMatchObject(refused);
    expect(hostileConnections).toEqual([]);
    await cache.clear();
  });

  // The counterpart to the refusals: it would fail if the check simply turned every address away.
  it('a public picture still arrives', async () => {
    const cache = new BrowseCache();
    const bytes = await cache.image('https://videos.example.com/qr/code.png');
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    await cache.clear();
  });
});

describe('through a proxy', () => {
  // Runs after the file-level beforeEach, which has just reset the proxy; the other order would
  // leave these tests without one.
  beforeEach(() => platform.configureNetworkProxy({ mode: 'manual', host: '127.0.0.1', port: proxy.port }));

  it('the tunnel is asked for the address that passed the check, and the picture arrives', async () => {
    const cache = scriptedCache({});
    const bytes = await cache.image('https://videos.example.com/qr/code.png');
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The tunnel names the routed address and port, not videos.example.com, so the proxy gets no
    // chance to resolve the name to something else.
    expect(proxy.tunnels).toEqual([`127.0.0.1:${sandbox.publicWeb.port}`]);
    await cache.clear();
  });

  it('a name that turns private after the first check opens no tunnel', async () => {
    // The second answer is private, so the request must fail before the proxy is asked for
    // anything; the empty tunnel list shows that it did.
    const cache = scriptedCache({ 'pictures.example.net': [[publicAddress], ['10.0.0.7']] });
    await expect(cache.image('https://pictures.example.net/x.png')).rejects.toMatchObject(refused);
    expect(proxy.tunnels).toEqual([]);
    await cache.clear();
  });

  it('a loopback address opens no tunnel', async () => {
    const cache = new BrowseCache();
    await expect(cache.image(`https://127.0.0.1:${hostilePort}/x.png`)).rejects.toMatchObject(refused);
    // Both lists are compared at once: the address was reached neither through the proxy nor by
    // going around it.
    expect([proxy.tunnels, hostileConnections]).toEqual([[], []]);
    await cache.clear();
  });

  it("the site's own pictures go through the tunnel by name", async () => {
    const cache = new BrowseCache();
    await cache.image(`${sandbox.site.origin}/images/cover-1.png`);
    // Exactly one tunnel, to the site's port, shows that the site's own origin is exempt from the
    // public-address rule but not from the proxy.
    expect(proxy.tunnels).toEqual([`127.0.0.1:${sandbox.site.port}`]);
    await cache.clear();
  });
});
