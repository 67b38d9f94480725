// Runs QR decoding in a worker thread of its own, so that a large picture never holds up the bridge.
import { Worker } from 'node:worker_threads';
import { ApiFailure } from '../../core/base/api';
import type { QrAnswer } from './qr_worker';

// Built, the worker is a file beside the bundle; from source it is TypeScript loaded through tsx.
function workerEntry(): { entry: URL | string; eval: boolean } {
  if (!import.meta.url.endsWith('.ts')) return { entry: new URL('./qr_worker.js', import.meta.url), eval: false };
  const module = new URL('./qr_worker.ts', import.meta.url).href;
  return { entry: `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(module)}); });`, eval: true };
}

export function decodeQrInBackground(bytes: Uint8Array): Promise<string | null> {
  const { entry, eval: evaluated } = workerEntry();
  return new Promise((resolve, reject) => {
    let settled = false;
    const worker = new Worker(entry, { workerData: bytes, eval: evaluated });
    worker.once('message', (answer: QrAnswer) => {
      settled = true;
      if (answer.ok) resolve(answer.text);
      else reject(answer.status !== null ? new ApiFailure(answer.status, answer.message) : new Error(answer.message));
      void worker.terminate();
    });
    worker.once('error', (e) => {
      if (settled) return;
      settled = true;
      reject(e);
    });
    worker.once('exit', (code) => {
      if (settled) return;
      settled = true;
      reject(new Error(`the QR worker stopped (${code})`));
    });
  });
}
