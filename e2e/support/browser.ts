// The Chromium the end-to-end tests drive: Debian's package, found on PATH (or NIMBRA_BROWSER).
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser'];

/**
 * A directory usually carries the execute bit too, so the access check alone would accept one;
 * `isFile` rules that out. A missing path makes `accessSync` throw, which becomes false.
 */
function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export function chromiumPath(): string {
  const configured = process.env.NIMBRA_BROWSER;
  // A configured path that fails ends the search here, without falling back to PATH.
  if (configured) {
    if (executable(configured)) return configured;
    throw new Error(`NIMBRA_BROWSER names ${configured}, which is not an executable file.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      // An empty PATH entry leaves `full` empty and is skipped; joined, it would become a bare
      // name looked up in the working directory.
      const full = dir && join(dir, name);
      if (full && executable(full)) return full;
    }
  }
  throw new Error(
    'Chromium is missing: the end-to-end tests need the Debian package "chromium" on PATH.\n' +
      'Install it with: sudo apt-get install chromium fonts-noto-cjk',
  );
}
