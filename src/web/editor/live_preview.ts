// Where the live preview is built: in a worker of the window when it can start one, else on the
// window's thread. A build asked for while one runs waits for it, and only the newest body is built.
import { previewChunks, type PreviewChunk } from '../../core/reading';

export interface PreviewBuilder {
  build(source: string): Promise<PreviewChunk[]>;
  close(): void;
}

export const inlinePreview: PreviewBuilder = {
  build: async (source) => previewChunks(source),
  close() {},
};

/** Builds in the worker `start` gives; a worker that fails to start or run leaves the rest to this thread. */
export function workerPreview(start: () => Worker): PreviewBuilder {
  let worker: Worker | null = null;
  let failed = false;
  let seq = 0;
  const waiting = new Map<number, { source: string; resolve: (chunks: PreviewChunk[]) => void }>();
  const fallBack = () => {
    failed = true;
    worker?.terminate();
    worker = null;
    for (const [n, w] of waiting) {
      waiting.delete(n);
      w.resolve(previewChunks(w.source));
    }
  };
  return {
    build(source) {
      if (failed) return inlinePreview.build(source);
      if (worker === null) {
        try {
          worker = start();
        } catch {
          failed = true;
          return inlinePreview.build(source);
        }
        worker.onmessage = ({ data }: MessageEvent<{ seq: number; chunks: PreviewChunk[] }>) => {
          const w = waiting.get(data.seq);
          waiting.delete(data.seq);
          w?.resolve(data.chunks);
        };
        worker.onerror = (e) => {
          e.preventDefault();
          fallBack();
        };
      }
      const n = ++seq;
      return new Promise((resolve) => {
        waiting.set(n, { source, resolve });
        worker!.postMessage({ seq: n, source });
      });
    },
    close() {
      worker?.terminate();
      worker = null;
      waiting.clear();
    },
  };
}

/** The application's builder: a module worker bundled with the window. */
export function appPreview(): PreviewBuilder {
  if (typeof Worker === 'undefined') return inlinePreview;
  return workerPreview(() => new Worker(new URL('./preview_worker.ts', import.meta.url), { type: 'module' }));
}
