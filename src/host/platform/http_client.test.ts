/*
 * Runs the HTTP client against real local servers: a sandbox with a site and a service origin, a
 * proxy that records the tunnels it opens, one that never answers, and a TLS server at an
 * unconfigured origin. They start once and are shared by all tests, while the tunnel record and
 * the proxy setting are reset before each. Most requests go through `get`; tests of time limits
 * call the client directly to set their own. The cases on `trustFor` alone send no request.
 */
import { createServer as createHttp, type Server } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { certificates } from '../../../sandbox/ca';
import { Sandbox } from '../../../sandbox/index';
import * as api from '../../core/base/api';
import { tunnellingProxy, type TunnellingProxy } from '../../test_support/tunnelling_proxy';
import { trustFor, createHttpClient } from './http_client';
import * as platform from './platform';

let sandbox: Sandbox;
let proxy: TunnellingProxy;
let silentProxy: Server;
let stranger: ReturnType<typeof createHttps>;
let tunnels: string[] = [];
/**
 * A server's `close` calls back only when its connections have ended. Clients of the silent proxy
 * are kept here so that `afterAll` can destroy them first; otherwise it could wait on them.
 */
const open = new Set<Socket>();

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens.
 */
const listen = (server: Server | ReturnType<typeof createHttps>) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));

beforeAll(async () => {
  sandbox = await Sandbox.start();
  Object.assign(process.env, sandbox.env());
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
  proxy = await tunnellingProxy();
  tunnels = proxy.tunnels;
  // A proxy that accepts the connection and never answers CONNECT.
  silentProxy = createHttp();
  silentProxy.on('connect', (_req, client: Socket) => {
    open.add(client);
    // A socket error without a listener would be thrown and end the test run.
    client.on('error', () => {});
  });
  // An HTTPS server with the stand-in's certificate at an origin that is not configured.
  const certs = certificates();
  stranger = createHttps({ cert: certs.cert, key: certs.key }, (_req, res) => res.end('{}'));
  await Promise.all([listen(silentProxy), listen(stranger)]);
});
afterAll(async () => {
  for (const s of open) s.destroy();
  await Promise.all([sandbox.stop(), proxy.close(), ...[silentProxy, stranger].map((s) => new Promise((r) => s.close(r)))]);
});
beforeEach(() => {
  // Emptied in place: `tunnels` is the proxy's own array, and a new one would not receive its
  // entries.
  tunnels.length = 0;
  platform.configureNetworkProxy();
});

const get = (client: ReturnType<typeof createHttpClient>, url: string) =>
  client.request(url, { method: 'GET', headers: {}, openTimeoutMs: 5000, headersTimeoutMs: 5000 }).then(async (r) => {
    // Reading to the end frees the connection, so a later `close` has no unfinished reply to wait
    // for.
    await api.bounded(r.body, 1 << 20);
    return r.status;
  });

describe('the HTTP client factory', () => {
  it('looks up the proxy for every request, so a changed setting applies to an existing client', async () => {
    const client = createHttpClient({ connectTimeoutMs: 5000 });
    const port = proxy.port;
    expect(await get(client, `${sandbox.site.origin}/`)).toBe(200);
    expect(tunnels).toEqual([]);
    platform.configureNetworkProxy({ mode: 'manual', host: '127.0.0.1', port });
    expect(await get(client, `${sandbox.site.origin}/`)).toBe(200);
    expect(tunnels).toEqual([`127.0.0.1:${sandbox.site.port}`]);
    platform.configureNetworkProxy({ mode: 'manual', scope: 'updates', host: '127.0.0.1', port });
    expect(await get(client, `${sandbox.service.origin}/updates/elsewhere.json`)).toBe(404);
    expect(await get(client, `${sandbox.site.origin}/`)).toBe(200);
    // The update address adds the second tunnel. The last site request adds none, since the
    // `updates` scope leaves it direct.
    expect(tunnels).toEqual([`127.0.0.1:${sandbox.site.port}`, `127.0.0.1:${sandbox.service.port}`]);
    await client.close();
  });

  it('bounds a proxy that never answers CONNECT', async () => {
    const client = createHttpClient({ connectTimeoutMs: 200 });
    platform.configureNetworkProxy({ mode: 'manual', host: '127.0.0.1', port: (silentProxy.address() as { port: number }).port });
    // Both request limits are 60 s, so what ends this is the client's 200 ms connect limit, which
    // also bounds the wait for the proxy's answer to CONNECT.
    await expect(client.request(`${sandbox.site.origin}/`, { method: 'GET', headers: {}, openTimeoutMs: 60_000, headersTimeoutMs: 60_000 })).rejects.toBeInstanceOf(
      api.TimeoutFailure,
    );
    await client.destroy();
  });

  // One connection, held by a slow first request: the second opens only when the first is done.
  it.each([
    ['without a signal', undefined],
    ['with a signal of the caller', new AbortController().signal],
  ])('fails a request that opens after its open limit, %s, before writing it', async (_, signal) => {
    const seen: string[] = [];
    const slow = createHttp((req, res) => {
      seen.push(req.url ?? '');
      setTimeout(() => res.end('{}'), 300);
    });
    const port = await listen(slow);
    const client = createHttpClient({ connectTimeoutMs: 5000, connections: 1 });
    // The signal is never aborted. Passing one makes the client put a controller of its own in
    // between, and the outcome must be the same.
    const request = (path: string, openTimeoutMs: number) =>
      client.request(`http://127.0.0.1:${port}${path}`, { method: 'GET', headers: {}, openTimeoutMs, headersTimeoutMs: 5000, ...(signal ? { signal } : {}) });
    const first = request('/first', 5000);
    // The only connection is busy for about 300 ms. The 50 ms limit has no timer: it is checked
    // when the connection becomes free, so this fails at about 300 ms rather than 50, and the
    // server never sees `/late`.
    const late = request('/late', 50);
    await expect(late).rejects.toBeInstanceOf(api.TimeoutFailure);
    expect(await api.bounded((await first).body, 1024)).toHaveLength(2);
    expect(seen).toEqual(['/first']);
    await client.close();
    await new Promise((r) => slow.close(r));
  });

  it('trusts the stand-in authority for the configured origins only', async () => {
    const client = createHttpClient({ connectTimeoutMs: 5000 });
    // Any status will do here: a 400 already proves that the TLS handshake succeeded.
    expect(await get(client, `${sandbox.service.origin}/health`)).toBe(400);
    // This server is on loopback too and shows the same certificate; its port alone makes it a
    // different origin, left to the system's authorities.
    await expect(get(client, `https://127.0.0.1:${(stranger.address() as { port: number }).port}/`)).rejects.toThrow();
    await client.close();
  });

  it.each([
    ['https://mozhan.example', 'https://mozhan.example/api/v1/auth/me', false],
    ['https://127.0.0.1:47801', 'https://127.0.0.1:47801/login', true],
    ['https://127.0.0.1:47801', 'https://127.0.0.1:47802/login', false],
  ])('with the site at %s, trusts the stand-in authority for %s: %s', (site, address, trusted) => {
    // The service is not a loopback address and drops out, so the site alone decides. The first
    // row fails for the same reason although its origin matches; the third differs only in its
    // port.
    const s = { sandboxCa: sandbox.caPath, siteOrigin: site, serviceOrigin: 'https://service.example' };
    expect(trustFor(address, s) !== undefined).toBe(trusted);
  });

  it('keeps each origin\'s trust apart for the same settings, and asks again for other settings', () => {
    const own = { sandboxCa: sandbox.caPath, siteOrigin: 'https://127.0.0.1:47801', serviceOrigin: 'https://service.example' };
    // A new object, not a changed one: answers are remembered per settings object, then per
    // origin.
    const moved = { ...own, siteOrigin: 'https://127.0.0.1:47802' };
    const asked = [
      trustFor('https://127.0.0.1:47801/login', own),
      trustFor('https://127.0.0.1:47802/login', own),
      trustFor('https://127.0.0.1:47801/login', own),
      trustFor('https://127.0.0.1:47801/login', moved),
      trustFor('https://127.0.0.1:47802/login', moved),
    ];
    // The third answer comes from memory and must not be disturbed by the refusal for port 47802
    // in between. With `moved` the two ports swap their answers.
    expect(asked.map((ca) => ca !== undefined)).toEqual([true, false, true, false, true]);
  });

  it('does not follow redirects', async () => {
    const client = createHttpClient({ connectTimeoutMs: 5000 });
    sandbox.site.fault({ path: '/moved', times: 1, status: 302, body: '', headers: { location: '/' } });
    // Following the redirect would lead to `/`, which answers 200.
    expect(await get(client, `${sandbox.site.origin}/moved`)).toBe(302);
    await client.close();
  });
});
