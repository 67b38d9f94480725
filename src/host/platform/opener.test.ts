/*
 * Checks how links leave the application: `openExternal` must refuse or normalise an address
 * before an opener sees it, and the openers must report what became of it. Recording stubs stand
 * in for the opener where only the address matters. The process cases run small shell scripts that
 * write their arguments into a temporary folder, made anew for each case and removed afterwards,
 * so no browser is started.
 */
import { mkdtemp, readFile, rm, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import { loggingOpener, openerFromEnv, openExternal, systemOpener, type Opener } from './opener';

let dir = '';
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'nimbra-opener-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('openExternal', () => {
  it.each([['file:///etc/passwd'], ['https://user@site.test/'], ['javascript:alert(1)'], ['ftp://files.test/a'], ['https:\\\\@evil.example\\x']])(
    'refuses %s without starting anything',
    async (link) => {
      // The stub notes the links it receives, so an empty list shows that the refusal came before
      // `open` was called, not from the opener itself.
      const seen: string[] = [];
      const opener: Opener = { open: async (l) => (seen.push(l), 'opened') };
      await expect(openExternal(opener, link)).rejects.toBeInstanceOf(ApiFailure);
      expect(seen).toEqual([]);
    },
  );

  // URL parsing drops a leading space or control character, removes line breaks and reads
  // backslashes as slashes in https addresses. The opener must get that parsed form, because the
  // raw text could mean something else to another program.
  it.each([
    [' https://ok.example/a', 'https://ok.example/a'],
    ['\x1bhttps://ok.example/a', 'https://ok.example/a'],
    ['https://ok.example/\n--foo', 'https://ok.example/--foo'],
    ['https:\\\\evil.example\\x', 'https://evil.example/x'],
  ])('opens %j as the address that was checked, %s', async (link, address) => {
    const seen: string[] = [];
    const opener: Opener = { open: async (l) => (seen.push(l), 'opened') };
    await openExternal(opener, link);
    expect(seen).toEqual([address]);
  });

  it('records links in the named file instead of opening them', async () => {
    const log = join(dir, 'opened.txt');
    const opener = openerFromEnv({ NIMBRA_OPENER_LOG: log });
    await openExternal(opener, 'https://site.test/login');
    await openExternal(opener, 'magnet:?xt=urn:btih:abc');
    expect(await readFile(log, 'utf8')).toBe('https://site.test/login\nmagnet:?xt=urn:btih:abc\n');
    expect(await loggingOpener(log).open('https://site.test/next')).toBe('opened');
    // The text ends in a line break, so the last piece of the split is empty and the newest link
    // is the one before it.
    expect((await readFile(log, 'utf8')).split('\n').at(-2)).toBe('https://site.test/next');
  });
});

describe('systemOpener', () => {
  // The script records its argument count and first argument in `argv`, then exits with the given
  // status; `dir` is filled in when the file is written.
  async function script(exitCode: number): Promise<string> {
    const file = join(dir, `opener-${exitCode}`);
    await writeFile(file, `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > "${dir}/argv"\nexit ${exitCode}\n`);
    // `writeFile` does not make a file executable, and without that bit the spawn would fail
    // before any exit status exists.
    await chmod(file, 0o700);
    return file;
  }

  it('hands the link over as one argument, untouched by a shell', async () => {
    // A shell would split this at `&` and `;` and run the `$(...)` part; the expected count of 1
    // shows that the text arrived whole.
    const link = 'https://site.test/a?x=1&y=$(touch pwned);b';
    expect(await systemOpener(await script(0)).open(link)).toBe('opened');
    expect(await readFile(join(dir, 'argv'), 'utf8')).toBe(`1\n${link}\n`);
  });

  it.each([
    [3, 'no-handler'],
    [4, 'fails'],
  ])('an opener that exits with %i gives %s', async (code, outcome) => {
    // The script has to exit within the default wait of 3000 ms, after which the link would count
    // as opened whatever the status.
    const result = systemOpener(await script(code)).open('https://site.test/');
    if (outcome === 'fails') await expect(result).rejects.toThrow();
    else expect(await result).toBe(outcome);
  });

  // Here spawning itself fails with ENOENT, which gives the same answer as exit status 3 instead
  // of a rejection.
  it('a missing opener means nothing can open the link', async () => {
    expect(await systemOpener(join(dir, 'missing')).open('https://site.test/')).toBe('no-handler');
  });
});
