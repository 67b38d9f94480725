// Runs QR decoding in a worker thread of its own, so that a large picture never holds up the
// bridge. One worker serves the decodes of a while, one after another (starting it costs more
// than most decodes), and ends itself when idle.
import { Worker } from 'node:worker_threads';
import { ApiFailure } from '../../core/base/api';
import type { QrAnswer, QrRequest } from './qr_worker';

// Built, the worker is a file beside the bundle; from source it is TypeScript loaded through tsx.
function workerEntry(): { entry: URL | string; eval: boolean } {
  if (!import.meta.url.endsWith('.ts')) return { entry: new URL('./qr_worker.js', import.meta.url), eval: false };
  const module = new URL('./qr_worker.ts', import.meta.url).href;
  return { entry: `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(module)}); });`, eval: true };
}

const idleMs = 15_000;

type Pending = { resolve: (text: string | null) => void; reject: (e: unknown) => void };
let worker: Worker | null = null;
let idle: ReturnType<typeof setTimeout> | null = null;
let next = 1;
const pending = new Map<number, Pending>();

function fail(e: unknown): void {
  worker = null;
  for (const p of pending.values()) p.reject(e);
  pending.clear();
}

function started(): Worker {
  if (worker) return worker;
  const { entry, eval: evaluated } = workerEntry();
  const w = new Worker(entry, { eval: evaluated });
  w.on('message', (answer: QrAnswer) => {
    const p = pending.get(answer.id);
    pending.delete(answer.id);
    if (!p) return;
    if (answer.ok) p.resolve(answer.text);
    else p.reject(answer.status !== null ? new ApiFailure(answer.status, answer.message) : new Error(answer.message));
    if (pending.size === 0) {
      // An idle worker keeps nothing alive; a decode in flight does.
      w.unref();
      idle = setTimeout(() => {
        if (worker === w && pending.size === 0) {
          worker = null;
          void w.terminate();
        }
      }, idleMs);
      idle.unref();
    }
  });
  w.once('error', (e) => worker === w && fail(e));
  w.once('exit', (code) => worker === w && fail(new Error(`the QR worker stopped (${code})`)));
  worker = w;
  return w;
}

export function decodeQrInBackground(bytes: Uint8Array): Promise<string | null> {
  if (idle) clearTimeout(idle);
  idle = null;
  const w = started();
  w.ref();
  const id = next++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    w.postMessage({ id, bytes } satisfies QrRequest);
  });
}
