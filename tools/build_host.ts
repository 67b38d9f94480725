// `npm run build:host`: compiles the host (src/host with src/core) into dist/host once, so that
// a start runs plain JavaScript. One bundle with the pure-JavaScript packages inside (fewer files
// to find and read at start); the native bindings stay outside, loaded from node_modules. The
// modules behind the host's dynamic imports (the self-checks with the image codec and SQLite)
// become chunks of their own that load only when used.
import { rm } from 'node:fs/promises';
import { build } from 'esbuild';

const outdir = 'dist/host';

await rm(outdir, { recursive: true, force: true });
await build({
  // The picture compressor and the QR decoder run in worker threads, which load their own entries beside main.js.
  entryPoints: { main: 'src/host/main.ts', compress_worker: 'src/host/media/compress_worker.ts', qr_worker: 'src/host/qr/qr_worker.ts' },
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20.19',
  // Readable frames in the diagnostics, mapped to the sources by the maps beside the bundles.
  minify: false,
  sourcemap: 'external',
  sourcesContent: false,
  // `x11` is an optional package of the session-bus client, asked for only without a bus address.
  external: ['better-sqlite3', 'sharp', '@napi-rs/keyring', 'bufferutil', 'utf-8-validate', 'x11'],
  // The bundled CommonJS packages call require(), which an ES module does not have.
  banner: { js: 'import { createRequire as __nimbraRequire } from "node:module"; const require = __nimbraRequire(import.meta.url);' },
  logLevel: 'warning',
});
