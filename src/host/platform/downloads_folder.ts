// The member's Downloads folder, where a verified package is kept for the member to install: the
// desktop's own name for it, else ~/Downloads. A name already taken gets a number, never replaced.
import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import { copyFile, mkdir, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { numberedName } from '../../core/updates';

/** Runs `xdg-user-dir DOWNLOAD` and gives what it printed, or null. */
export type UserDirLookup = () => Promise<string | null>;

const maxCopies = 1000;

export const xdgUserDir: UserDirLookup = () =>
  new Promise((resolve) => {
    // No shell: the program and its one argument are handed over as they are.
    execFile('xdg-user-dir', ['DOWNLOAD'], { timeout: 3000, encoding: 'utf8', shell: false }, (error, stdout) => resolve(error ? null : stdout));
  });

/** The Downloads folder of the member running the host. */
export async function downloadsFolder(env: NodeJS.ProcessEnv = process.env, lookup: UserDirLookup = xdgUserDir): Promise<string> {
  const home = env.HOME || homedir();
  const printed = (await lookup())?.replace(/\n$/, '') ?? '';
  // Without a configured folder the program names the home folder itself, which is not one to fill.
  if (printed !== '' && isAbsolute(printed) && !printed.includes('\n') && printed.replace(/\/+$/, '') !== home.replace(/\/+$/, '')) return printed;
  return join(home, 'Downloads');
}

/**
 * Copies `file` into `folder` as `name`, or the first numbered name that is free, and gives the
 * copy's path once `check` accepts it; a copy it refuses is removed.
 */
export async function copyNumbered(file: string, folder: string, name: string, check: (copy: string) => Promise<void>): Promise<string> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  for (let n = 0; n < maxCopies; n += 1) {
    const target = join(folder, numberedName(name, n));
    try {
      // Exclusive: an existing file, or a link planted under the name, is never written through.
      await copyFile(file, target, constants.COPYFILE_EXCL);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw e;
    }
    try {
      await check(target);
    } catch (e) {
      await rm(target, { force: true });
      throw e;
    }
    return target;
  }
  throw Object.assign(new Error(`every name for ${name} is taken`), { code: 'EEXIST' });
}
