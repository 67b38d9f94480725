/*
 * Checks which folder is chosen for downloads and how a package is copied into it. Each test gets
 * a fresh temporary directory in `dir`, removed afterwards, so a file left by one never takes a
 * name in another. The choice is tried on answers handed in as a function, then once through the
 * real `xdg-user-dir` program. The copying runs on actual files, links and permissions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { copyNumbered, downloadsFolder, xdgUserDir } from './downloads_folder';

let dir = '';
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'nimbra-downloads-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('downloadsFolder', () => {
  const home = '/home/aoi';
  // The line break goes before the comparison: `/home/aoi\n` becomes `/home/aoi`, equals the home
  // folder and falls back. Null and an empty answer both end as an empty string.
  it.each<[string, string | null, string]>([
    ['the configured folder', '/home/aoi/下载\n', '/home/aoi/下载'],
    ['no program', null, '/home/aoi/Downloads'],
    ['the home folder itself (none configured)', '/home/aoi\n', '/home/aoi/Downloads'],
    ['a relative answer', 'Downloads\n', '/home/aoi/Downloads'],
    ['nothing printed', '', '/home/aoi/Downloads'],
  ])('%s', async (_name, printed, expected) => {
    expect(await downloadsFolder({ HOME: home }, async () => printed)).toBe(expected);
  });

  it('asks the desktop through xdg-user-dir, which reads the member’s own configuration', async () => {
    const config = join(dir, 'config');
    await mkdir(config);
    await writeFile(join(config, 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="$HOME/收到的文件"\n`);
    const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
    // The lookup starts the program without an environment of its own, so it inherits
    // `process.env`; values passed to `downloadsFolder` alone would not reach it.
    Object.assign(process.env, { HOME: dir, XDG_CONFIG_HOME: config });
    try {
      expect(await downloadsFolder(process.env, xdgUserDir)).toBe(join(dir, '收到的文件'));
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        // Assigning undefined would store the text "undefined", so a variable that was unset
        // before is deleted.
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
  });
});

describe('copyNumbered', () => {
  const accept = async () => {};
  it('keeps what is there and numbers the new copy, making the folder when missing', async () => {
    const source = join(dir, 'package');
    await writeFile(source, 'new');
    const folder = join(dir, 'Downloads');
    expect(await copyNumbered(source, folder, 'nimbra-0.14.0.tar.gz', accept)).toBe(join(folder, 'nimbra-0.14.0.tar.gz'));
    expect(await copyNumbered(source, folder, 'nimbra-0.14.0.tar.gz', accept)).toBe(join(folder, 'nimbra-0.14.0 (1).tar.gz'));
    // A link planted under the next name is not written through.
    const elsewhere = join(dir, 'elsewhere');
    // The link points at nothing, yet its name counts as taken: number 2 is skipped and the copy
    // becomes number 3.
    await symlink(elsewhere, join(folder, 'nimbra-0.14.0 (2).tar.gz'));
    expect(await copyNumbered(source, folder, 'nimbra-0.14.0.tar.gz', accept)).toBe(join(folder, 'nimbra-0.14.0 (3).tar.gz'));
    expect((await readdir(dir)).includes('elsewhere')).toBe(false);
    expect(await readFile(join(folder, 'nimbra-0.14.0 (3).tar.gz'), 'utf8')).toBe('new');
  });

  it('removes a copy the check refuses, and fails as the folder does', async () => {
    const source = join(dir, 'package');
    await writeFile(source, 'new');
    const folder = join(dir, 'Downloads');
    await expect(copyNumbered(source, folder, 'p.tar.gz', async () => Promise.reject(new Error('differs')))).rejects.toThrow('differs');
    expect(await readdir(folder)).toEqual([]);
    // Readable but not writable. EACCES is not EEXIST, so the copy fails at once instead of trying
    // the next number.
    await chmod(folder, 0o500);
    // Root writes anyway; the refusal is shown only to other users.
    if (process.getuid?.() !== 0) await expect(copyNumbered(source, folder, 'p.tar.gz', accept)).rejects.toMatchObject({ code: 'EACCES' });
  });
});
