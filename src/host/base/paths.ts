// The application support folder and what lives in it.
import { join } from 'node:path';
import { ensureDir } from './files';
import { settings } from './settings';

/** The application support folder, created owner-only on first use. */
export async function supportDirectory(): Promise<string> {
  const dir = settings().home;
  await ensureDir(dir);
  return dir;
}

export const browserProfile = (home: string) => join(home, 'browser-profile');
/** The owner-only folder of the pages the window starts on. */
export const launchPages = (home: string) => join(home, 'launch');
