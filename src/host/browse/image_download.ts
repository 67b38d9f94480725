// One image download: GET with the caller's headers, redirects followed hop by hop (each hop must
// be an address the fetch may request), status 200 only, the body bounded at 12 MiB and in time.
// Every hop off the site's and the service's own origins must be a public address, checked before
// the request and again inside the connection (a name that turns private, a redirect to a private
// address, and a proxy's tunnel all meet the same check).
import * as api from '../../core/base/api';
import { internalAddress, noAddress, unconfirmedProxy } from '../../core/ai';
import { badImageAddress, checkedImageAddress, imageLimit, imageRedirects, imageTooLarge, imageUnavailable, isRedirect } from '../../core/browse/image_fetch';
import { AiTransport } from '../ai';
import type { HttpReply, HttpRequest } from '../platform/http_client';

/** What the image fetch needs of an HTTP client; tests hand in their own. */
export interface ImageClient {
  request(url: string, request: HttpRequest): Promise<HttpReply>;
  /** Closes at once, failing every request in flight. */
  destroy(): Promise<void>;
}

const openMs = 20_000;
const headMs = 25_000;
const idleMs = 25_000;
/** The whole body, however steadily it drips. */
export const imageBodyMs = 60_000;

export function createImageClient(options: { transport?: () => AiTransport } = {}): ImageClient {
  const transport = options.transport?.() ?? new AiTransport({ connectTimeoutMs: 18_000, connections: 6, keepAliveTimeoutMs: 45_000 });
  return {
    request: (url, request) => transport.publicGet(url, { headers: request.headers, openTimeoutMs: request.openTimeoutMs, headersTimeoutMs: request.headersTimeoutMs }),
    destroy: async () => transport.close(),
  };
}

// The public-address check speaks of sources; an image says it in its own words.
function imageFailure(e: unknown): unknown {
  if (!(e instanceof api.ApiFailure)) return e;
  if (e.message === internalAddress) return new api.ApiFailure(400, badImageAddress);
  if (e.message === noAddress || e.message === unconfirmedProxy) return new api.ApiFailure(502, imageUnavailable);
  return e;
}

function stop(body: api.BodyStream): void {
  const b = body as { dump?(): Promise<unknown>; on?(event: string, listener: () => void): unknown; destroy?(): unknown; cancel?(): unknown };
  try {
    // A short reply is read off so the connection can serve the next request.
    if (typeof b.dump === 'function') void b.dump().catch(() => {});
    else if (typeof b.destroy === 'function') {
      b.on?.('error', () => {});
      b.destroy();
    } else if (typeof b.cancel === 'function') void Promise.resolve(b.cancel()).catch(() => {});
  } catch {
    // Already closed.
  }
}

function header(reply: HttpReply, name: string): string | null {
  const value = reply.headers[name];
  return Array.isArray(value) ? (value[0] ?? null) : (value ?? null);
}

export async function downloadImage(client: ImageClient, link: string, headers: Record<string, string>, bodyMs = imageBodyMs): Promise<Uint8Array> {
  let url = checkedImageAddress(link);
  for (let hop = 0; ; hop += 1) {
    let reply: HttpReply;
    try {
      reply = await client.request(url.toString(), { method: 'GET', headers, openTimeoutMs: openMs, headersTimeoutMs: headMs });
    } catch (e) {
      throw imageFailure(e);
    }
    const location = isRedirect(reply.status) ? header(reply, 'location') : null;
    if (location !== null && hop < imageRedirects) {
      stop(reply.body);
      let next: string;
      try {
        next = new URL(location, url).toString();
      } catch {
        next = location;
      }
      url = checkedImageAddress(next);
      continue;
    }
    if (reply.status !== 200) {
      stop(reply.body);
      throw new api.ApiFailure(reply.status, imageUnavailable);
    }
    return await readBounded(reply.body, bodyMs);
  }
}

async function readBounded(body: api.BodyStream, bodyMs: number): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let total = 0;
  const source = api.chunks(body, idleMs, bodyMs);
  for (let step = await source.next(); !step.done; step = await source.next()) {
    if (total + step.value.length > imageLimit) {
      const failure = new api.ApiFailure(413, imageTooLarge);
      await source.throw(failure).catch(() => {});
      throw failure;
    }
    parts.push(step.value);
    total += step.value.length;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
