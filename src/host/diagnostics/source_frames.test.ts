/*
 * Lays out a small built application in a temporary folder and checks that recorded bundle
 * locations come back as source locations. The first group calls SourceFrames directly; the second
 * records failures in a DiagnosticStore and reads its report. Both use the same root, which is
 * empty until beforeAll has run, so paths under it are built inside functions and tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapGenerator } from 'source-map-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import { WindowFailure } from '../base/failures';
import type { SecureVaultBackend } from '../platform/secure_vault';
import { DiagnosticStore } from './diagnostics_store';
import { SourceFrames } from './source_frames';

// A built application in a folder of its own: a host bundle and a window bundle, each with a map
// of two positions, and a window bundle without a map.
let root = '';

/**
 * Writes a bundle and its map side by side, where SourceFrames looks for them. Generated and
 * original columns count from 0. Source paths are relative to the bundle's own folder, because
 * they are resolved from there.
 */
function bundle(file: string, sources: [generatedLine: number, generatedColumn: number, source: string, line: number, column: number][]) {
  const map = new SourceMapGenerator({ file });
  for (const [gl, gc, source, line, column] of sources) map.addMapping({ generated: { line: gl, column: gc }, original: { line, column }, source });
  mkdirSync(join(root, file, '..'), { recursive: true });
  writeFileSync(join(root, file), '// bundle\n');
  writeFileSync(join(root, `${file}.map`), map.toString());
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'nimbra-maps-'));
  // Recorded 120:9 is column 8 in the map; the nearest mapping at or before it is column 4, which
  // gives 42:6 and is shown as 42:7.
  bundle('dist/host/chunk-A.js', [[120, 4, '../../src/host/browse/cache.ts', 42, 6]]);
  // Three steps up from dist/web/assets reach the root, so the first source lies inside. The
  // fourth step of the second leaves it. Column 2050 falls back to the mapping at 2000, and 5001
  // hits 5000 exactly.
  bundle('dist/web/assets/index-B.js', [
    [1, 2000, '../../../src/web/reading/rich_content.tsx', 118, 10],
    [1, 5000, '../../../../outside/secret.ts', 3, 0],
  ]);
  writeFileSync(join(root, 'dist/web/assets/plain-C.js'), '// no map\n');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const frames = () => new SourceFrames({ root, web: join(root, 'dist', 'web') });

describe('SourceFrames', () => {
  // Every row after the first two must come back unchanged, each for another reason: a source
  // outside the root, no map, an extension that isn't a bundle's, a path with two dots, or text
  // that is no location.
  it.each([
    ['a host bundle location', '  at dist/host/chunk-A.js:120:9', '  at src/host/browse/cache.ts:42:7'],
    ['a window bundle location', '  at assets/index-B.js:1:2050', '  at src/web/reading/rich_content.tsx:118:11'],
    ['a location whose source lies outside the application', '  at assets/index-B.js:1:5001', '  at assets/index-B.js:1:5001'],
    ['a bundle without a map', '  at assets/plain-C.js:1:1', '  at assets/plain-C.js:1:1'],
    ['a location of no bundle', '  at src/host/state.ts:10:2', '  at src/host/state.ts:10:2'],
    ['a path that climbs out', '  at assets/../../../etc/x.js:1:1', '  at assets/../../../etc/x.js:1:1'],
    ['the line of no location', '  无可用的安全调用位置', '  无可用的安全调用位置'],
  ])('%s', (_, recorded, shown) => {
    expect(frames().map(recorded)).toBe(shown);
  });
});

describe('the diagnostics report', () => {
  const vault = (): SecureVaultBackend => {
    const data = new Map<string, string>();
    return { read: async (k) => data.get(k) ?? null, write: async (k, v) => void data.set(k, v), delete: async (k) => void data.delete(k) };
  };

  it('keeps an ApiFailure\'s status with its kind and maps the window\'s frames when the report is made', async () => {
    // The clock stands still, so both entries get the same time. The expected list below still has
    // the later record first.
    const store = new DiagnosticStore(vault(), { now: () => Date.UTC(2026, 11, 28), roots: [root] });
    const stack = '    at draw (assets/index-B.js:1:2050)\n    at run (assets/plain-C.js:4:2)';
    // The window's failure arrives with the status already in its type, whereas the ApiFailure
    // below gets its 502 added on recording. Function names are dropped from both stacks, and the
    // host path loses its root.
    await store.record(new WindowFailure('ApiFailure<404>', stack), stack, 'page-load');
    await store.record(new ApiFailure(502, '服务器 bob@example.com 无响应'), `ApiFailure: 服务器 bob@example.com 无响应\n    at load (${root}/dist/host/chunk-A.js:120:9)`, 'action');
    // What is kept is what was recorded; only the report reads the maps.
    expect(store.entries.map((e) => [e.type, e.frames])).toEqual([
      ['ApiFailure<502>', '  at dist/host/chunk-A.js:120:9'],
      ['ApiFailure<404>', '  at assets/index-B.js:1:2050\n  at assets/plain-C.js:4:2'],
    ]);
    const report = store.report();
    expect(report).toContain('Step: action\nApiFailure<502>\n  at src/host/browse/cache.ts:42:7');
    expect(report).toContain('Step: page-load\nApiFailure<404>\n  at src/web/reading/rich_content.tsx:118:11\n  at assets/plain-C.js:4:2');
    // The address stands in both the error's message and its stack text, so this covers both ways
    // into the report.
    expect(report).not.toContain('bob@example.com');
  });
});
