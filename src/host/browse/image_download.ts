// One image download: GET with the caller's headers, redirects followed hop by hop (each hop must
// be an address the fetch may request), status 200 only, the body bounded at 12 MiB.
import * as api from '../../core/base/api';
import { checkedImageAddress, imageLimit, imageRedirects, imageTooLarge, imageUnavailable } from '../../core/images';
import { isRedirect } from '../../core/base/http_status';
import { createHttpClient, type HttpReply, type HttpRequest } from '../platform/http_client';

/** What the image fetch needs of an HTTP client; tests hand in their own. */
export interface ImageClient {
  request(url: string, request: HttpRequest): Promise<HttpReply>;
  /** Closes at once, failing every request in flight. */
  destroy(): Promise<void>;
}

const openMs = 20_000;
const headMs = 25_000;
const idleMs = 25_000;

export function createImageClient(): ImageClient {
  return createHttpClient({ connectTimeoutMs: 18_000, keepAliveTimeoutMs: 45_000, connections: 6 });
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

export async function downloadImage(client: ImageClient, link: string, headers: Record<string, string>): Promise<Uint8Array> {
  let url = checkedImageAddress(link);
  for (let hop = 0; ; hop += 1) {
    const reply = await client.request(url.toString(), { method: 'GET', headers, openTimeoutMs: openMs, headersTimeoutMs: headMs });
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
    return await readBounded(reply.body);
  }
}

async function readBounded(body: api.BodyStream): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let total = 0;
  const source = api.chunks(body, idleMs);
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
