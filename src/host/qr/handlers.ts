// The bridge's side of QR recognition: a picture named by its address, or posted as bytes to the
// "qr" media route; both are decoded in the background worker.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as api from '../../core/base/api';
import { qrRoute } from '../../core/bridge/qr_ops';
import { qrImageLimit, qrTooLarge } from '../../core/qr';
import { recordFailure } from '../base/failures';
import type { BridgeServer, Handlers } from '../bridge/bridge_server';
import { fetchQrImage, type QrFetchDeps } from './fetch_qr_image';

export interface QrDeps extends QrFetchDeps {
  decode(bytes: Uint8Array): Promise<string | null>;
}

export function qrHandlers(deps: QrDeps): Handlers {
  return {
    'qr.recognize': async (address) => ({ text: await deps.decode(await fetchQrImage(address, deps)) }),
  };
}

async function posted(req: IncomingMessage): Promise<Uint8Array> {
  if (Number(req.headers['content-length'] ?? 0) > qrImageLimit) throw new api.ApiFailure(413, qrTooLarge);
  try {
    return await api.bounded(req, qrImageLimit);
  } catch (e) {
    throw e instanceof api.ApiFailure && e.status === 413 ? new api.ApiFailure(413, qrTooLarge) : e;
  }
}

export function registerQrRoute(server: Pick<BridgeServer, 'mediaRoute'>, deps: Pick<QrDeps, 'decode'>): void {
  // POST a picture the window already holds; the answer is {text}, or {status, message}.
  server.mediaRoute(qrRoute, async (req, res: ServerResponse, rest) => {
    if (req.method !== 'POST' || rest !== '') return void res.writeHead(405).end();
    let status = 200;
    let body: unknown;
    try {
      body = { text: await deps.decode(await posted(req)) };
    } catch (e) {
      if (!(e instanceof api.ApiFailure)) void recordFailure(e, 'qr');
      status = e instanceof api.ApiFailure ? e.status : 500;
      body = { status, message: e instanceof Error ? e.message : String(e) };
    }
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(body));
  });
}
