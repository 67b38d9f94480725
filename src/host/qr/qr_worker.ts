// The background worker of QR recognition: it receives pictures' bytes and answers each with the
// text, nothing, or the failure, sharing nothing else with the application. Decodes run one at a
// time, in the order they came.
import { parentPort } from 'node:worker_threads';
import { ApiFailure } from '../../core/base/api';
import { decodeQr } from './decode_qr';

export interface QrRequest {
  id: number;
  bytes: Uint8Array;
}
export type QrAnswer = { id: number; ok: true; text: string | null } | { id: number; ok: false; status: number | null; message: string };

const port = parentPort!;
let chain: Promise<unknown> = Promise.resolve();
port.on('message', ({ id, bytes }: QrRequest) => {
  chain = chain.then(() =>
    decodeQr(bytes).then(
      (text) => port.postMessage({ id, ok: true, text } satisfies QrAnswer),
      (e: unknown) => port.postMessage({ id, ok: false, status: e instanceof ApiFailure ? e.status : null, message: e instanceof Error ? e.message : String(e) } satisfies QrAnswer),
    ),
  );
});
