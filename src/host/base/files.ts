// Files the host writes: owner-only, and replaced atomically so a crash never leaves half a file.
import { mkdir, open, rename, rm, chmod, stat } from 'node:fs/promises';
import { dirname, basename, join } from 'node:path';
import { randomBytes } from 'node:crypto';

export async function ensureDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
}

/** Writes `data` to `path` through a temporary file in the same folder, flushed, then renamed. */
export async function atomicWrite(path: string, data: string | Uint8Array): Promise<void> {
  const dir = dirname(path);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const temp = join(dir, `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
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
