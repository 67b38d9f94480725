// A page of the browser tests' own, built with Vite into the built window's folder so the host
// serves it from its own origin, for the tests of one file only.
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { test } from './host';

/** Builds `e2e/pages/<folder>` before the file's tests into `dist/web/<served>` and removes it after. */
export function useTestPages(folder: string, served: string): void {
  const root = fileURLToPath(new URL(`../pages/${folder}`, import.meta.url));
  const out = fileURLToPath(new URL(`../../dist/web/${served}`, import.meta.url));
  test.beforeAll(async () => {
    await build({
      configFile: false,
      root,
      base: './',
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: out, emptyOutDir: true, modulePreload: { polyfill: false }, chunkSizeWarningLimit: 8192 },
    });
  });
  test.afterAll(() => rm(out, { recursive: true, force: true }));
}
