// Files the host writes: owner-only, and replaced atomically so a crash never leaves half a file.
import { chmod, lstat, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, basename, join } from 'node:path';
import { randomBytes } from 'node:crypto';

export async function ensureDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
}

// `.<name>.<pid>-<12 hex>.tmp`; files of the form without the pid come from earlier versions.
const temporaryName = /^\..+\.(?:(\d+)-)?[0-9a-f]{12}\.tmp$/;
/** A temporary file this old is left over whoever wrote it: a write takes well under a second. */
export const staleTemporaryMs = 600_000;

/** Where `atomicWrite` puts `path`'s data first: beside it, named with the writing process. */
export function temporaryPath(path: string): string {
  return join(dirname(path), `.${basename(path)}.${process.pid}-${randomBytes(6).toString('hex')}.tmp`);
}

/** Writes `data` to `path` through a temporary file in the same folder, flushed, then renamed. */
export async function atomicWrite(path: string, data: string | Uint8Array): Promise<void> {
  const dir = dirname(path);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const temp = temporaryPath(path);
  const handle = await open(temp, 'w', 0o600);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (e) {
    await handle.close().catch(() => {});
    await rm(temp, { force: true });
    throw e;
  }
  await handle.close();
  try {
    await rename(temp, path);
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }
  // The rename itself is durable only once the folder entry is flushed.
  const folder = await open(dir, 'r').catch(() => null);
  if (folder) await folder.sync().catch(() => {}).finally(() => folder.close());
}

/**
 * Moves `path` aside to `<path>.<label>` (or `-1`, `-2` … after it when that name is taken), so that
 * a file we could not read is kept for the member rather than overwritten. Gives the new path, or
 * null when the file was already gone.
 */
export async function moveAside(path: string, label: string): Promise<string | null> {
  for (let n = 0; ; n += 1) {
    const target = `${path}.${label}${n ? `-${n}` : ''}`;
    const taken = await stat(target).then(
      () => true,
      () => false,
    );
    if (taken) continue;
    try {
      await rename(path, target);
    } catch (e: any) {
      if (e?.code === 'ENOENT') return null;
      throw e;
    }
    return target;
  }
}

/** The names in `dir`; none when the folder does not exist yet. */
export async function namesIn(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch (e: any) {
    if (e?.code === 'ENOENT') return [];
    throw e;
  }
}

export interface StaleTemporaryOptions {
  now?: () => number;
  /** Whether a process of that id is running; tests pass their own. */
  alive?: (pid: number) => boolean;
  /** Which names are such files; the first group, when present, is the writer's process id. */
  pattern?: RegExp;
}

/**
 * Removes the temporary files that atomic writes in `dir` left behind when their writer was killed:
 * those whose writer is gone, and those older than `staleTemporaryMs`. A file of a writer still
 * running, such as another instance of the application, is left alone. Gives the names removed.
 */
export async function removeStaleTemporaries(dir: string, options: StaleTemporaryOptions = {}): Promise<string[]> {
  const now = options.now ?? Date.now;
  const alive = options.alive ?? processAlive;
  const pattern = options.pattern ?? temporaryName;
  const removed: string[] = [];
  for (const name of await namesIn(dir)) {
    const match = pattern.exec(name);
    if (!match) continue;
    const path = join(dir, name);
    const info = await lstat(path).catch(() => null);
    if (!info?.isFile()) continue;
    const gone = match[1] !== undefined && !alive(Number(match[1]));
    if (!gone && now() - info.mtimeMs < staleTemporaryMs) continue;
    await rm(path, { force: true });
    removed.push(name);
  }
  return removed;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e: any) {
    // EPERM: it runs, as someone else.
    return e?.code === 'EPERM';
  }
}
