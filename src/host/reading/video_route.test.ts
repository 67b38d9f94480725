/*
 * Runs the video route behind a real local HTTP server while its upstream is a fake client. A test
 * fills `replies` with what each address answers, fetches through the server, and then checks the
 * reply and, in `asked`, which addresses were requested with which headers. Both are renewed
 * before each test, so replies must be set inside the test itself.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpReply, HttpRequest } from '../platform/http_client';
import { videoRoute } from './video_route';

type Reply = { status: number; headers?: Record<string, string>; body?: string };
let asked: { url: string; headers: Record<string, string> }[];
let replies: Map<string, Reply>;
let server: Server;
let origin: string;

async function* bodyOf(text: string) {
  yield new TextEncoder().encode(text);
}

beforeEach(async () => {
  asked = [];
  replies = new Map();
  const client = {
    request: async (url: string, request: HttpRequest): Promise<HttpReply> => {
      asked.push({ url, headers: request.headers });
      // An address with no reply set answers 404, which the "failing source" row relies on to get
      // its 502.
      const r = replies.get(url) ?? { status: 404 };
      return { status: r.status, headers: r.headers ?? {}, body: bodyOf(r.body ?? '') };
    },
  };
  const route = videoRoute(client, () => ({ Referer: 'https://site.example.test/' }));
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // The root path becomes an empty rest; with another rest the route answers 404.
    void route(req, res, url.pathname === '/' ? '' : url.pathname, url);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

const source = 'https://cdn.example.test/clip.mp4';
const get = (url: string, init: RequestInit = {}) => fetch(`${origin}/?url=${encodeURIComponent(url)}`, init);

describe('video route', () => {
  it('streams a range of the source with the site as referrer', async () => {
    replies.set(source, { status: 206, headers: { 'content-type': 'video/mp4', 'content-range': 'bytes 0-3/10', 'accept-ranges': 'bytes', 'set-cookie': 'a=1' }, body: 'abcd' });
    const reply = await get(source, { headers: { Range: 'bytes=0-3' } });
    expect(reply.status).toBe(206);
    expect(await reply.text()).toBe('abcd');
    expect(reply.headers.get('content-range')).toBe('bytes 0-3/10');
    // `set-cookie` is not among the headers the route passes on.
    expect(reply.headers.get('set-cookie')).toBeNull();
    // An exact match: headers that fetch adds by itself must not reach the source.
    expect(asked).toEqual([{ url: source, headers: { Referer: 'https://site.example.test/', Range: 'bytes=0-3' } }]);
  });

  it('follows an https redirect and refuses one to plain http', async () => {
    replies.set(source, { status: 302, headers: { location: '/moved.mp4' } });
    replies.set('https://cdn.example.test/moved.mp4', { status: 200, headers: { 'content-type': 'video/mp4' }, body: 'mp4' });
    expect(await (await get(source)).text()).toBe('mp4');
    // The chain is now two hops, and the second location is refused before the client is asked for
    // it.
    replies.set('https://cdn.example.test/moved.mp4', { status: 301, headers: { location: 'http://cdn.example.test/plain.mp4' } });
    expect((await get(source)).status).toBe(502);
    expect(asked.map((a) => a.url)).not.toContain('http://cdn.example.test/plain.mp4');
  });

  it.each([
    ['a plain http source', 'http://cdn.example.test/clip.mp4', 400],
    ['a source with user information', 'https://u:p@cdn.example.test/clip.mp4', 400],
    ['a page instead of a video', source, 415],
    ['a failing source', 'https://cdn.example.test/gone.mp4', 502],
  ])('refuses %s', async (_, url, status) => {
    // Set for each row, but only the page row gets as far as asking for it; the first two are
    // refused with 400 before a request.
    replies.set(source, { status: 200, headers: { 'content-type': 'text/html' }, body: '<script>x</script>' });
    const reply = await get(url);
    expect(reply.status).toBe(status);
    // The page's script must not come through: a failure has an empty body.
    expect(await reply.text()).toBe('');
  });

  it('answers only GET and HEAD', async () => {
    expect((await get(source, { method: 'POST' })).status).toBe(405);
  });
});
