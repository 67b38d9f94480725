// The background worker of picture compression: it receives the file's bytes and answers with the
// JPEG or the failure, sharing nothing else with the application.
import { parentPort, workerData } from 'node:worker_threads';
import { ApiFailure } from '../../core/base/api';
import { compressImage } from './compress_image';

export type WorkerAnswer = { ok: true; bytes: Uint8Array } | { ok: false; status: number | null; message: string };

const port = parentPort!;
compressImage(workerData as Uint8Array).then(
  (bytes) => port.postMessage({ ok: true, bytes } satisfies WorkerAnswer),
  (e: unknown) =>
    port.postMessage({
      ok: false,
      status: e instanceof ApiFailure ? e.status : null,
      message: e instanceof Error ? e.message : String(e),
    } satisfies WorkerAnswer),
);
