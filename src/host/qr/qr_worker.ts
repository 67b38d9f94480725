// The background worker of QR recognition: it receives a picture's bytes and answers with the
// text, nothing, or the failure, sharing nothing else with the application.
import { parentPort, workerData } from 'node:worker_threads';
import { ApiFailure } from '../../core/base/api';
import { decodeQr } from './decode_qr';

export type QrAnswer = { ok: true; text: string | null } | { ok: false; status: number | null; message: string };

const port = parentPort!;
decodeQr(workerData as Uint8Array).then(
  (text) => port.postMessage({ ok: true, text } satisfies QrAnswer),
  (e: unknown) => port.postMessage({ ok: false, status: e instanceof ApiFailure ? e.status : null, message: e instanceof Error ? e.message : String(e) } satisfies QrAnswer),
);
