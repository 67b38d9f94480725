// The bridge's side of pictures: the upload operation, the route that compresses a picked file
// and the route that serves message pictures from the media cache.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as api from '../../core/base/api';
import { base64Bytes } from '../../core/base/strict_text';
import { chatImageRoute, pickRoute } from '../../core/bridge/media_ops';
import { maxPickedBytes, pickedFormat, tooLargeFile, undecodable } from '../../core/media/picked_image';
import { recordFailure } from '../base/failures';
import type { BridgeServer, Handlers } from '../bridge/bridge_server';
import type { Session } from '../session';
import type { MediaCache } from './media_cache';
import { uploadChatImage } from './upload';

export interface MediaDeps {
  session: Session;
  cache: MediaCache;
  /**
   * Must resolve to JPEG bytes, since the route labels the result image/jpeg as it is. An
   * ApiFailure it rejects with keeps its own status and message.
   */
  compress(bytes: Uint8Array): Promise<Uint8Array>;
}

const switchedRetry = '账号已切换，请重试';

export function mediaHandlers({ session }: Pick<MediaDeps, 'session'>): Handlers {
  return {
    'media.uploadChatImage': async (base64, scope, target) => {
      const bytes = base64Bytes(base64);
      // Undecodable base64 and any format but JPEG end in the same 400, before a ticket is taken
      // or a request sent.
      if (!bytes || pickedFormat(bytes) !== 'jpeg') throw new api.ApiFailure(400, '图片格式暂不支持');
      // Taken before the upload and asked again after it. If the member changed meanwhile, the
      // image object is withheld with 409, though the request has already gone out.
      const t = session.ticket();
      const image = await uploadChatImage(session.service, t.token, bytes, scope, target);
      if (!t.still()) throw new api.ApiFailure(409, switchedRetry);
      return image;
    },
  };
}

/** A failure the window reads back as the member's message. */
function sendFailure(res: ServerResponse, e: unknown): void {
  const failure = e instanceof api.ApiFailure ? e : null;
  // An ApiFailure is an expected answer and is not recorded. Anything else is, and the member sees
  // the undecodable-picture message instead of the internal error.
  if (!failure) void recordFailure(e, 'media');
  const shown = failure ?? undecodable();
  // Once the head is out, neither status nor JSON can replace it, so the response can just be
  // ended.
  if (res.headersSent) return void res.end();
  res.writeHead(shown.status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify({ status: shown.status, message: shown.message }));
}

async function pickedBytes(req: IncomingMessage): Promise<Uint8Array> {
  // Refuses a declared oversize without reading the body. A missing header counts as 0 and goes on
  // to the bounded read, which holds the same limit.
  if (Number(req.headers['content-length'] ?? 0) > maxPickedBytes) throw tooLargeFile();
  try {
    return await api.bounded(req, maxPickedBytes);
  } catch (e) {
    // Replaces the bounded read's own 413, so both ways of being too large show one message.
    if (e instanceof api.ApiFailure && e.status === 413) throw tooLargeFile();
    throw e;
  }
}

export function registerMediaRoutes(server: Pick<BridgeServer, 'mediaRoute'>, deps: MediaDeps): void {
  // POST the picked file; the answer is the compressed JPEG.
  server.mediaRoute(pickRoute, async (req, res, rest) => {
    if (req.method !== 'POST' || rest !== '') return void res.writeHead(405).end();
    try {
      // Reading and compressing finish before the head is written, so a failure in either can
      // still be answered as JSON.
      const jpeg = await deps.compress(await pickedBytes(req));
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': String(jpeg.length), 'Cache-Control': 'no-store' });
      res.end(jpeg);
    } catch (e) {
      sendFailure(res, e);
    }
  });
  // GET /<id>: a message picture of the signed-in member.
  server.mediaRoute(chatImageRoute, async (req, res, rest) => {
    if (req.method !== 'GET') return void res.writeHead(405).end();
    try {
      // The rest keeps its leading slash: '/abc' asks for 'abc', and an empty rest gives an empty
      // id, which the cache refuses.
      const bytes = await deps.cache.get(rest.slice(1));
      const type = pickedFormat(bytes);
      res.writeHead(200, { 'Content-Type': type ? `image/${type}` : 'application/octet-stream', 'Content-Length': String(bytes.length), 'Cache-Control': 'no-store' });
      res.end(bytes);
    } catch (e) {
      sendFailure(res, e);
    }
  });
}
