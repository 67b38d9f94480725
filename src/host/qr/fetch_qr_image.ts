// The bytes of a picture to read a QR code from: the browse cache's copy, or a download sent as
// the site's pages ask for pictures, redirects followed by hand (at most 3, each address checked
// again and connected only after the host check).
import * as api from '../../core/base/api';
import { imageKey } from '../../core/images';
import { badQrAddress, badQrRedirect, qrAddress, qrCacheable, qrImageLimit, qrRedirects, qrTooLarge, qrUnavailable, tooManyQrRedirects } from '../../core/qr';
import { AiTransport, discard, locationOf } from '../ai';
import { isRedirect } from '../../core/base/http_status';
import type { BrowseCache } from '../browse';

const openMs = 15_000;
const headMs = 20_000;
const idleMs = 20_000;
/**
 * Thirty days in seconds: 2,592,000.
 */
const cacheAge = 30 * 86_400;

export interface QrFetchDeps {
  cache: Pick<BrowseCache, 'read' | 'write' | 'generation'>;
  transport?: () => AiTransport;
}

/**
 * Looks in the cache first, then downloads hop by hop until a 200 arrives or something throws. The
 * cache is keyed by the address asked for, not by the one a redirect ends at.
 */
export async function fetchQrImage(address: string, deps: QrFetchDeps): Promise<Uint8Array> {
  const first = qrAddress(address);
  const cacheable = !!first && qrCacheable(first);
  // Read before the first await, so the write at the end carries the generation the fetch began
  // with.
  const generation = deps.cache.generation;
  if (cacheable) {
    const kept = await deps.cache.read(imageKey(address), cacheAge);
    if (kept && kept.length <= qrImageLimit) return kept;
  }
  const transport = deps.transport?.() ?? new AiTransport({ connectTimeoutMs: 12_000 });
  try {
    let current = address;
    for (let redirects = 0; ; redirects += 1) {
      const url = qrAddress(current);
      if (!url) throw new api.ApiFailure(400, badQrAddress);
      const reply = await transport.publicGet(url.href, { headers: { Referer: `${api.siteOrigin()}/` }, openTimeoutMs: openMs, headersTimeoutMs: headMs });
      if (isRedirect(reply.status)) {
        await discard(reply.body);
        const location = locationOf(reply);
        if (location === null) throw new api.ApiFailure(502, badQrRedirect);
        // Counts the redirects already followed: with a limit of 3, the redirect met at count 3
        // fails.
        if (redirects >= qrRedirects) throw new api.ApiFailure(502, tooManyQrRedirects);
        current = new URL(location, url).href;
        continue;
      }
      // A missing length counts as 0 and passes; the bound on the bytes as they arrive still
      // holds.
      const declared = Number(reply.headers['content-length'] ?? 0);
      if (reply.status !== 200 || declared > qrImageLimit) {
        await discard(reply.body);
        throw new api.ApiFailure(reply.status === 200 ? 413 : reply.status, qrUnavailable);
      }
      let bytes: Uint8Array;
      try {
        bytes = await api.bounded(reply.body, qrImageLimit, idleMs);
      } catch (e) {
        throw e instanceof api.ApiFailure && e.status === 413 ? new api.ApiFailure(413, qrTooLarge) : e;
      }
      // Not awaited: the picture goes back without waiting for the cache.
      if (cacheable) void deps.cache.write(imageKey(address), bytes, generation, false);
      return bytes;
    }
  } finally {
    // On success the body is fully read by now, so closing cuts nothing off; a thrown error closes
    // the transport too.
    transport.close();
  }
}
