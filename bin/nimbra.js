#!/usr/bin/env node
// Runs the host as compiled by `npm run build` (which `npm ci` runs too): nothing is compiled at start.
import { access } from 'node:fs/promises';

const main = new URL('../dist/host/main.js', import.meta.url);
try {
  await access(main);
} catch {
  console.error('岚舟 is not built yet: run `npm run build` in its folder first.');
  process.exit(1);
}
await import(main.href);
