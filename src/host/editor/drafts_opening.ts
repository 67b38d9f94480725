// Opening the drafts store at start. A file there that is not a usable store is kept for the
// member under a dated name (with its journal files), reported as the settings and vault files are,
// and a fresh store takes its place, so the editor works and nothing of the old file is lost.
import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import { moveAside } from '../base/files';
import type { SetAside } from '../base/set_aside';
import { DraftStore, DraftsUnreadable, draftsFile } from './draft_store';

/** What a member loses with an unreadable drafts file, in the notice that says it was reset. */
export const draftsResetWhat = '本机保存的帖子草稿';

// SQLite's own files beside a database, which belong to the file moved aside.
const journals = ['-wal', '-shm', '-journal'];

export async function openDraftStore(dir: string, notices: SetAside, now: () => Date = () => new Date()): Promise<DraftStore> {
  try {
    return DraftStore.open(dir);
  } catch (e) {
    if (!(e instanceof DraftsUnreadable)) throw e;
  }
  const path = join(dir, draftsFile);
  const keptAt = await moveAside(path, `unreadable-${now().toISOString().replace(/[:.]/g, '-')}`);
  for (const suffix of journals) {
    // Beside the kept file under the names SQLite looks for, so the kept file opens as it was.
    await rename(path + suffix, (keptAt ?? path + '.unreadable') + suffix).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'ENOENT') throw e;
    });
  }
  if (keptAt !== null) notices.report(draftsResetWhat, keptAt);
  return DraftStore.open(dir);
}
