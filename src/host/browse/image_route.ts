// The window's one way to a network picture: `/media/<capability>/image?url=…` (the capability is
// checked by the bridge server). The host downloads through the browse cache with the site's
// Referer and answers with the bytes, typed by their first bytes; nothing else is ever served.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as api from '../../core/base/api';
import { imageType } from '../../core/browse/image_codec';
import { badImageAddress, imageTooLarge, imageUnavailable } from '../../core/browse/image_fetch';
import type { MediaHandler } from '../bridge/bridge_server';
import type { BrowseCache } from './browse_cache';

// A picture opened on its own is shown, never run.
const imagePolicy = "default-src 'none'; sandbox";

function failure(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(message);
}

// What the member reads when a picture fails: the fetch's own texts, never a TLS or system error.
function failureOf(e: unknown): [number, string] {
  if (e instanceof api.TimeoutFailure) return [504, new api.TimeoutFailure().message];
  if (e instanceof api.ApiFailure && e.message === badImageAddress) return [400, badImageAddress];
  if (e instanceof api.ApiFailure && e.message === imageTooLarge) return [413, imageTooLarge];
  return [502, imageUnavailable];
}

export function imageRoute(cache: Pick<BrowseCache, 'image'>, headers: () => Record<string, string>): MediaHandler {
  return async (req: IncomingMessage, res: ServerResponse, rest: string, url: URL) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return failure(res, 405, '');
    const link = url.searchParams.get('url');
    if (rest !== '' || link === null) return failure(res, 404, '');
    let bytes: Uint8Array;
    try {
      bytes = await cache.image(link, headers());
    } catch (e) {
      const [status, message] = failureOf(e);
      return failure(res, status, message);
    }
    const type = imageType(bytes);
    // Only pictures the window can decode; anything else (markup, scripts) is refused.
    if (!type) return failure(res, 415, '');
    // No copy in the window: the host's cache decides what is kept, and a clear reaches the window.
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': bytes.length, 'Cache-Control': 'no-store', 'Content-Security-Policy': imagePolicy });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  };
}
