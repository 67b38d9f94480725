import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'src/web',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../dist/web',
    emptyOutDir: true,
    // Maps beside the bundles, not named in them: the host reads them when a diagnostics report
    // is made, to give the window's call locations in the sources.
    sourcemap: 'hidden',
    rollupOptions: { output: { sourcemapExcludeSources: true } },
    chunkSizeWarningLimit: 4096,
    // No inline module preload polyfill: the page runs under script-src 'self'.
    modulePreload: { polyfill: false },
  },
});
