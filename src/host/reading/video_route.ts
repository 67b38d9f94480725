// The window's one way to a video of a post: `/media/<capability>/video?url=…`. The host asks
// for the https source with the site's headers, passes the member's range on (so seeking works),
// follows redirects hop by hop, and streams back only what a video element plays.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as api from '../../core/base/api';
import { httpsSource } from '../../core/reading';
import type { MediaHandler } from '../bridge/bridge_server';
import type { HttpReply, HttpRequest } from '../platform/http_client';

export interface VideoClient {
  request(url: string, request: HttpRequest): Promise<HttpReply>;
}

const redirects = 5;
const openMs = 20_000;
const headMs = 25_000;
const idleMs = 35_000;

// What a video element may be handed; a page or a script is never served from here.
const playable = /^(?:video\/|audio\/|application\/(?:vnd\.apple\.mpegurl|x-mpegurl|dash\+xml|octet-stream|mp4)\b|binary\/octet-stream\b)/i;
const passed = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

function failure(res: ServerResponse, status: number): void {
  if (res.headersSent) return void res.destroy();
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end();
}

function header(reply: HttpReply, name: string): string | null {
  const value = reply.headers[name];
  return Array.isArray(value) ? (value[0] ?? null) : (value ?? null);
}

function drop(body: api.BodyStream): void {
  const b = body as { destroy?(): unknown; on?(event: string, listener: () => void): unknown; cancel?(): unknown };
  try {
    b.on?.('error', () => {});
    if (typeof b.destroy === 'function') b.destroy();
    else if (typeof b.cancel === 'function') void Promise.resolve(b.cancel()).catch(() => {});
  } catch {
    // Already closed.
  }
}

export function videoRoute(client: VideoClient, headers: () => Record<string, string>): MediaHandler {
  return async (req: IncomingMessage, res: ServerResponse, rest: string, url: URL) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return failure(res, 405);
    const asked = url.searchParams.get('url');
    if (rest !== '' || asked === null) return failure(res, 404);
    if (!httpsSource(asked)) return failure(res, 400);
    let link: string = asked;
    const abort = new AbortController();
    res.on('close', () => abort.abort());
    const wanted: Record<string, string> = { ...headers() };
    const range = req.headers.range;
    if (typeof range === 'string' && /^bytes=[\d,\s-]+$/.test(range)) wanted.Range = range;
    try {
      for (let hop = 0; ; hop += 1) {
        const reply = await client.request(link, { method: 'GET', headers: wanted, openTimeoutMs: openMs, headersTimeoutMs: headMs, signal: abort.signal });
        const location = reply.status >= 300 && reply.status < 400 ? header(reply, 'location') : null;
        if (location !== null && hop < redirects) {
          drop(reply.body);
          const next: string = api.parseUrl(new URL(location, link).toString())?.toString() ?? '';
          if (!httpsSource(next)) return failure(res, 502);
          link = next;
          continue;
        }
        if (reply.status !== 200 && reply.status !== 206) {
          drop(reply.body);
          return failure(res, reply.status === 416 ? 416 : 502);
        }
        if (!playable.test(header(reply, 'content-type') ?? '')) {
          drop(reply.body);
          return failure(res, 415);
        }
        const out: Record<string, string> = { 'Cache-Control': 'no-store', 'Content-Security-Policy': "default-src 'none'; sandbox" };
        for (const name of passed) {
          const value = header(reply, name);
          if (value !== null) out[name] = value;
        }
        res.writeHead(reply.status, out);
        if (req.method === 'HEAD') {
          drop(reply.body);
          return void res.end();
        }
        for await (const chunk of api.chunks(reply.body, idleMs)) {
          if (!res.write(chunk)) await new Promise<void>((resolve) => res.once('drain', resolve).once('close', resolve));
          if (abort.signal.aborted) return;
        }
        return void res.end();
      }
    } catch {
      // A member who seeks or leaves closes the stream; anything else ends it as a bad gateway.
      if (!abort.signal.aborted) failure(res, 502);
    }
  };
}
