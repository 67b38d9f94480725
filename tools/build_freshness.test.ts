/*
 * Checks needsBuild against a small temporary tree whose file times are set by hand. Before each
 * test the inputs get second 10 and the two outputs 20 and 21; a case then writes or removes
 * something and asks for the verdict.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { needsBuild } from './build_freshness';

let root: string;
const at = (seconds: number) => new Date(Date.UTC(2026, 0, 1) + seconds * 1000);

async function put(path: string, seconds: number) {
  const full = join(root, path);
  await mkdir(dirname(full), { recursive: true });
  await writeFile(full, 'x');
  // Comes last, because writing the file stamps it with the current time.
  await utimes(full, at(seconds), at(seconds));
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'nimbra-freshness-'));
  await put('src/web/app.tsx', 10);
  await put('package.json', 10);
  await put('dist/web/index.html', 20);
  await put('dist/host/main.js', 21);
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('needsBuild', () => {
  it('keeps a build newer than everything it reads', async () => {
    expect(await needsBuild(root)).toBe(false);
  });

  // The older output is the limit: a source at 20.5 beats index.html at 20, though main.js has 21.
  // Each change is a function because root is set only in beforeEach.
  it.each([
    ['a source edited after the build', () => put('src/host/main.ts', 30)],
    ['a source edited between the two builds', () => put('src/core/base/api.ts', 20.5)],
    ['the lock file changed', () => put('package-lock.json', 30)],
    ['the window build missing', () => rm(join(root, 'dist/web/index.html'))],
    ['the host build missing', () => rm(join(root, 'dist/host'), { recursive: true })],
  ])('builds with %s', async (_case, change) => {
    await change();
    expect(await needsBuild(root)).toBe(true);
  });

  it('does not build for an edited test', async () => {
    // Creating this file also moves its folder's time to now, which must not count either.
    await put('src/web/app.test.tsx', 30);
    expect(await needsBuild(root)).toBe(false);
  });
});
