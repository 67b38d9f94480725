/*
 * Puts imageRoute behind a real HTTP server on the loopback interface and checks with fetch what a
 * window would receive. The cache is replaced by a stub that records each address with its headers
 * and settles with whatever answer() gives. Tests set answer before they send the request, and
 * beforeEach restores the picture, the empty record and a new server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as api from '../../core/base/api';
import { imageRoute } from './image_route';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
let asked: { url: string; headers: Record<string, string> }[];
let answer: () => Promise<Uint8Array>;
let server: Server;
let origin: string;

beforeEach(async () => {
  asked = [];
  answer = async () => png;
  const route = imageRoute(
    {
      image: (url, headers = {}) => {
        asked.push({ url, headers });
        // Calls the variable's current value, so a test can swap the outcome after the route has
        // been built.
        return answer();
      },
    },
    () => ({ Referer: 'https://site.example.test/' }),
  );
  // The bridge server hands over what follows the route's name; here the whole path stands in.
  server = createServer((req, res) => {
    // The bare path becomes the empty rest that the route requires, while "/more" is passed on
    // unchanged and leads to a 404.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    void route(req, res, url.pathname === '/' ? '' : url.pathname, url);
  });
  // Port 0 takes any free port; the origin can be formed only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

const get = (path: string, method = 'GET') => fetch(`${origin}${path}`, { method });
/**
 * Encoded so that the whole address arrives as one query value.
 */
const target = encodeURIComponent('https://img.example.test/a.png');

describe('image route', () => {
  it('serves the bytes, typed by their head, with the site as referrer and no window copy', async () => {
    const reply = await get(`/?url=${target}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.headers.get('content-security-policy')).toContain('sandbox');
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(png);
    expect(asked).toEqual([{ url: 'https://img.example.test/a.png', headers: { Referer: 'https://site.example.test/' } }]);
  });

  // The route recognises a bad address and an oversized image by their message, not by their
  // status. That is why the 404 and the 499 both turn into 502, and the system errors' own wording
  // never appears in the reply.
  it.each<[string, Error, number, string]>([
    ['a bad address', new api.ApiFailure(400, '图片地址无效'), 400, '图片地址无效'],
    ['a missing image', new api.ApiFailure(404, '图片暂时无法加载'), 502, '图片暂时无法加载'],
    ['an image too large', new api.ApiFailure(413, '图片过大'), 413, '图片过大'],
    ['a time-out', new api.TimeoutFailure(), 504, '连接超时'],
    ['a TLS failure', Object.assign(new Error('self-signed certificate in certificate chain'), { code: 'SELF_SIGNED_CERT_IN_CHAIN' }), 502, '图片暂时无法加载'],
    ['a system failure', Object.assign(new Error('getaddrinfo ENOTFOUND img.example.test'), { code: 'ENOTFOUND' }), 502, '图片暂时无法加载'],
    ['a cancelled fetch', new api.ApiFailure(499, '已取消'), 502, '图片暂时无法加载'],
  ])('%s answers %i with the member\'s text, never kept', async (_, failure, status, text) => {
    // The rejected promise is created only when the route asks for it, so it is handled at once
    // and never reported as unhandled.
    answer = () => Promise.reject(failure);
    const reply = await get(`/?url=${target}`);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(await reply.text()).toBe(text);
  });

  it('refuses bytes that are no picture the window decodes', async () => {
    answer = async () => new TextEncoder().encode('<svg onload="alert(1)"/>');
    // The download itself succeeds here; the refusal comes afterwards, when the bytes match no
    // known picture type.
    expect((await get(`/?url=${target}`)).status).toBe(415);
  });

  it.each([
    ['another method', `/?url=${target}`, 'POST', 405],
    ['no address', '/', 'GET', 404],
    ['a longer path', `/more?url=${target}`, 'GET', 404],
  ])('%s is refused without a download', async (_, path, method, status) => {
    expect((await get(path, method)).status).toBe(status);
    // Method, path and parameter are checked before the cache is touched, so the stub records
    // nothing.
    expect(asked).toEqual([]);
  });
});
