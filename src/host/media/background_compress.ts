// Runs picture compression in a worker thread of its own, so that decoding a large picture never
// holds up the bridge.
import { Worker } from 'node:worker_threads';
import { ApiFailure } from '../../core/base/api';
import type { WorkerAnswer } from './compress_worker';

// Built, the worker is a file beside the bundle; from source (tests, tools) it is TypeScript,
// which the worker learns to load before it imports its module.
function workerEntry(): { entry: URL | string; eval: boolean } {
  if (!import.meta.url.endsWith('.ts')) return { entry: new URL('./compress_worker.js', import.meta.url), eval: false };
  const module = new URL('./compress_worker.ts', import.meta.url).href;
  return { entry: `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(module)}); });`, eval: true };
}

export function compressInBackground(bytes: Uint8Array): Promise<Uint8Array> {
  const { entry, eval: evaluated } = workerEntry();
  return new Promise((resolve, reject) => {
    let settled = false;
    const worker = new Worker(entry, { workerData: bytes, eval: evaluated });
    worker.once('message', (answer: WorkerAnswer) => {
      settled = true;
      if (answer.ok) resolve(answer.bytes);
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
      reject(new Error(`the compression worker stopped (${code})`));
    });
  });
}
