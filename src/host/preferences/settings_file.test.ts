/*
 * Exercises the settings file on real folders: what it accepts when read, where it moves content
 * it cannot take, and how queued writes succeed or fail. Reading and writing share one size limit,
 * so whatever a write accepts can be read at the next start. A fresh SettingsFile on the same
 * folder plays that next start. The last test kills real writer processes to show that the file on
 * disk still parses.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as api from '../../core/base/api';
import { removeStaleTemporaries } from '../base/files';
import { SetAside } from '../base/set_aside';
import { SettingsFile, settingsFullMessage, settingsReadLimit, settingsResetWhat } from './settings_file';

let home: string;
// Each test gets its own folder, so exact directory listings can be compared without leftovers
// from another test.
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'nimbra-settings-'));
});
afterEach(() => rm(home, { recursive: true, force: true }));

/** Valid JSON text of exactly `bytes` bytes. */
const jsonOfSize = (bytes: number) => `{"pad":"${'p'.repeat(bytes - 10)}"}`;

describe('reading library.json', () => {
  // The last column tells a file that exists but cannot be taken from one that is merely missing.
  // A list and a number are valid JSON, but only a map counts as settings.
  it.each([
    ['missing', null, {}, false],
    ['a map', '{"dark":true,"fontSize":20}', { dark: true, fontSize: 20 }, false],
    ['not JSON', '{"dark":', {}, true],
    ['a top-level list', '[{"dark":true}]', {}, true],
    ['a number', '7', {}, true],
    ['bad UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), {}, true],
  ])('%s', async (_, content, prefs, unread) => {
    const file = SettingsFile.in(home);
    if (content !== null) await writeFile(file.path, content);
    expect(await file.read()).toEqual(prefs);
    expect(file.unread).toBe(unread);
  });

  it('ignores a file of exactly 8 MiB and reads one of a byte less', async () => {
    const file = SettingsFile.in(home);
    // The limit itself is already too large. The helper's fixed text takes 10 bytes and the
    // padding fills the rest.
    await writeFile(file.path, jsonOfSize(settingsReadLimit));
    expect(await file.read()).toEqual({});
    expect(file.unread).toBe(true);
    await writeFile(file.path, jsonOfSize(settingsReadLimit - 1));
    expect(Object.keys(await file.read())).toEqual(['pad']);
    // The flag follows the latest read, so a good read clears what the earlier one set.
    expect(file.unread).toBe(false);
  });
});

describe('a file start-up cannot take', () => {
  // Months count from 0 here, so 2 is March, and the name below carries 20260301-201507 in local
  // time.
  const now = () => new Date(2026, 2, 1, 20, 15, 7);
  const aside = 'library.json.unread-20260301-201507';

  it.each([
    ['empty', ''],
    ['truncated', '{"drafts": {"1001": {"a": "typed text"'],
    ['not JSON', 'dark=true'],
    ['a list', '[{"dark":true}]'],
    ['bad UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
    ['too large', jsonOfSize(settingsReadLimit)],
  ])('%s: is moved aside at start and the member is told once where it is kept', async (_, content) => {
    const notices = new SetAside();
    const file = SettingsFile.in(home, { now, setAside: notices });
    await writeFile(file.path, content);
    expect(await file.read()).toEqual({});
    // The listing holds the moved file alone: it was renamed rather than copied, and reading
    // creates no new library.json.
    expect((await readdir(home)).sort()).toEqual([aside]);
    // Compared as bytes, because invalid UTF-8 would not survive being decoded to text.
    expect((await readFile(join(home, aside))).equals(Buffer.from(content))).toBe(true);
    expect(notices.notices).toEqual([{ what: settingsResetWhat, keptAt: join(home, aside) }]);
    // The file was already moved during the read, so this write starts a new library.json and adds
    // neither a second moved file nor a second notice.
    await file.write('{"dark":true}');
    expect((await readdir(home)).sort()).toEqual(['library.json', aside]);
    expect(notices.notices).toHaveLength(1);
    notices.acknowledge();
    expect(notices.notices).toEqual([]);
  });

  it.each([
    ['missing', null],
    ['a map', '{"dark":true}'],
  ])('%s: nothing is moved and nobody is told', async (_, content) => {
    const notices = new SetAside();
    const file = SettingsFile.in(home, { setAside: notices });
    if (content !== null) await writeFile(file.path, content);
    await file.read();
    expect(await readdir(home)).toEqual(content === null ? [] : ['library.json']);
    expect(notices.notices).toEqual([]);
  });
});

describe('writing library.json', () => {
  it('moves a file it could not read aside under a dated name before the first write', async () => {
    const file = SettingsFile.in(home, { now: () => new Date(2026, 2, 1, 20, 15, 7) });
    await writeFile(file.path, '{"drafts": {"1001": {"a": "typed text"');
    await file.read();
    await file.write('{"dark":false}');
    // A second write must not move anything: by now library.json holds content that this object
    // wrote itself.
    await file.write('{"dark":true}');
    expect(await readFile(join(home, 'library.json.unread-20260301-201507'), 'utf8')).toContain('typed text');
    expect(await readFile(file.path, 'utf8')).toBe('{"dark":true}');
    expect((await readdir(home)).sort()).toEqual(['library.json', 'library.json.unread-20260301-201507']);
  });

  it('keeps an earlier moved-aside file when the name is taken', async () => {
    const now = () => new Date(2026, 2, 1, 20, 15, 7);
    // Takes the name that the fixed clock will produce. The newly moved file gets the suffix -1,
    // so the older content is not overwritten.
    await writeFile(join(home, 'library.json.unread-20260301-201507'), 'older');
    const file = SettingsFile.in(home, { now });
    await writeFile(file.path, 'broken');
    await file.read();
    await file.write('{}');
    expect(await readFile(join(home, 'library.json.unread-20260301-201507'), 'utf8')).toBe('older');
    expect(await readFile(join(home, 'library.json.unread-20260301-201507-1'), 'utf8')).toBe('broken');
  });

  it('writes in call order; a failed write fails its own call only', async () => {
    const file = new SettingsFile(join(home, 'sub', 'library.json'));
    // Neither write is awaited before the next is asked for. The second must still land last, and
    // the missing folder 'sub' is created on the way.
    const first = file.write('{"n":1}');
    const second = file.write('{"n":2}');
    await Promise.all([first, second]);
    expect(await readFile(file.path, 'utf8')).toBe('{"n":2}');

    // The parent of this path is made a plain file, so the first write has to fail. Once that is
    // removed, the same object writes normally, which shows that a failure does not block its
    // queue.
    const blocked = new SettingsFile(join(home, 'library.json', 'x.json'));
    await writeFile(join(home, 'library.json'), 'a file where a folder should be');
    await expect(blocked.write('{}')).rejects.toThrow();
    await rm(join(home, 'library.json'));
    await expect(blocked.write('{"ok":1}')).resolves.toBeUndefined();
    expect(await readFile(blocked.path, 'utf8')).toBe('{"ok":1}');
    // The mask leaves only the permission bits; 0o600 lets the owner alone read and write.
    expect((await stat(blocked.path)).mode & 0o777).toBe(0o600);
  });

  // Start-up reads only files under the limit, so a write is measured in bytes as the file will be.
  it.each([
    ['one byte under the limit is written', () => jsonOfSize(settingsReadLimit - 1), true],
    ['exactly the limit is refused', () => jsonOfSize(settingsReadLimit), false],
    ['under the limit in characters but over it in UTF-8 bytes is refused', () => `{"pad":"${'草'.repeat(settingsReadLimit / 3)}"}`, false],
  ])('a write of %s, and the file always reads at the next start', async (_, make, accepted) => {
    // In the last case the character takes 3 bytes. With a limit of 8,388,608 the repeat count is
    // cut to 2,796,202, which gives 8,388,606 bytes plus 10 around them: 8 over the limit, though
    // under three million characters.
    const text = make();
    const file = SettingsFile.in(home);
    await file.read();
    await file.write('{"dark":true}');
    // Left unawaited so that the write under test queues behind it. A refusal must not undo or
    // fail this earlier one.
    const queued = file.write('{"dark":true,"fontSize":20}');
    const big = file.write(text);
    if (accepted) await expect(big).resolves.toBeUndefined();
    else {
      // Turns the rejection into a value, so its class and its fields can both be checked.
      const refused = await big.catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(api.ApiFailure);
      expect(refused).toMatchObject({ status: 413, message: settingsFullMessage });
    }
    await queued;
    const kept = accepted ? JSON.parse(text) : { dark: true, fontSize: 20 };
    // After a refusal this is the content of the write before it, which is also what the
    // preferences return to.
    expect(file.accepted()).toEqual(kept);
    expect(await SettingsFile.in(home).read()).toEqual(kept);
    // A refusal holds back nothing queued after it.
    await file.write('{"dark":false}');
    expect(await SettingsFile.in(home).read()).toEqual({ dark: false });
  });

  it('a process killed in the middle of a loop of writes leaves a file that parses', async () => {
    const path = join(home, 'library.json');
    const writer = fileURLToPath(new URL('../../test_support/settings_writer.ts', import.meta.url));
    for (const delay of [40, 90, 170]) {
      const child = spawn(process.execPath, ['--import', 'tsx', writer, path], { stdio: ['ignore', 'pipe', 'inherit'] });
      // Waits for the writer's first output, so the delay does not run out while the process is
      // still starting.
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      await new Promise((r) => setTimeout(r, delay));
      // Listens for the exit before the kill, so the event cannot be missed. SIGKILL cannot be
      // caught, so the writer gets no chance to finish or tidy up.
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await gone;
      const text = await readFile(path, 'utf8');
      expect(JSON.parse(text).n).toBeGreaterThan(0);
    }
    // Whatever temporary files the killed writers left, the next start removes them.
    await removeStaleTemporaries(home);
    expect(await readdir(home)).toEqual(['library.json']);
  });
});
