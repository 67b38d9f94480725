// Opens a link outside the application with the system's opener. The link is checked again here,
// whatever the window decided, and handed over as one argument: no shell ever sees it.
import { spawn } from 'node:child_process';
import { appendFile } from 'node:fs/promises';
import * as api from '../../core/base/api';

export type OpenResult = 'opened' | 'no-handler';

export interface Opener {
  open(link: string): Promise<OpenResult>;
}

/**
 * Starts `xdg-open`. Exit status 3 means no program could open the link; other failures reject.
 * Some desktops keep the opener running while the browser lives, so after a short wait the link
 * counts as opened.
 */
export const systemOpener = (command = 'xdg-open', settleMs = 3000): Opener => ({
  open: (link) =>
    new Promise((resolve, reject) => {
      const child = spawn(command, [link], { stdio: 'ignore', detached: true, shell: false });
      const timer = setTimeout(() => resolve('opened'), settleMs);
      timer.unref();
      const done = (f: () => void) => {
        clearTimeout(timer);
        f();
      };
      child.once('error', (e: NodeJS.ErrnoException) => done(() => (e.code === 'ENOENT' ? resolve('no-handler') : reject(e))));
      child.once('exit', (code) =>
        done(() => {
          if (code === 0) resolve('opened');
          else if (code === 3) resolve('no-handler');
          else reject(new Error(`opener exited with ${code}`));
        }),
      );
      child.unref();
    }),
});

/** Records links in a file instead of opening them (tests name the file in NIMBRA_OPENER_LOG). */
export const loggingOpener = (file: string): Opener => ({
  open: async (link) => {
    await appendFile(file, link + '\n', { mode: 0o600 });
    return 'opened';
  },
});

export function openerFromEnv(env: NodeJS.ProcessEnv = process.env): Opener {
  return env.NIMBRA_OPENER_LOG ? loggingOpener(env.NIMBRA_OPENER_LOG) : systemOpener();
}

/** Opens the normalised address that was checked, never the text as given. */
export async function openExternal(opener: Opener, link: string): Promise<OpenResult> {
  const address = api.externalAddress(link);
  if (address === null) throw new api.ApiFailure(400, '链接格式暂不支持');
  return opener.open(address);
}
