// Whether dist/ holds a build of the sources as they stand, so that `npm start` builds only when
// something the build reads is newer than what it wrote (`npm ci` has just built it).
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** What the window's and the host's builds read. */
export const buildInputs = [
  'src', 'vite.config.ts', 'tools/build_host.ts', 'package.json', 'package-lock.json',
  'tsconfig.base.json', 'tsconfig.web.json', 'tsconfig.host.json',
];
/** The last file each build writes. */
export const buildOutputs = ['dist/web/index.html', 'dist/host/main.js'];

// Tests are read by the test runner, never by the build.
const notBuilt = /\.test\.tsx?$/;

const modified = (path: string) => stat(path).then((s) => s.mtimeMs, () => null);

/** The newest change time under `path`, or null when it does not exist. */
async function newest(path: string): Promise<number | null> {
  const own = await stat(path).catch(() => null);
  if (!own) return null;
  if (!own.isDirectory()) return own.mtimeMs;
  // Files only: an editor that saves by renaming moves its folder's time for a test as well.
  let latest = 0;
  const entries = await readdir(path, { recursive: true, withFileTypes: true });
  const files = entries.filter((e) => e.isFile() && !notBuilt.test(e.name));
  const times = await Promise.all(files.map((e) => modified(join(e.parentPath, e.name))));
  for (const t of times) if (t !== null && t > latest) latest = t;
  return latest;
}

export async function needsBuild(root: string): Promise<boolean> {
  const built = await Promise.all(buildOutputs.map((f) => modified(join(root, f))));
  if (built.some((t) => t === null)) return true;
  const oldest = Math.min(...(built as number[]));
  const inputs = await Promise.all(buildInputs.map((f) => newest(join(root, f))));
  return inputs.some((t) => t !== null && t > oldest);
}
