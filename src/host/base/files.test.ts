/*
 * Checks the sweep of leftover temporary files, and the atomic write that makes them, on real
 * files in a folder created before each test and deleted after it. The table cases pass in their
 * own clock and process check, so a file's fate follows from its name and modification time; the
 * later cases lean on the real clock, and the last two on the real process check as well.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { atomicWrite, removeStaleTemporaries, staleTemporaryMs, temporaryPath } from './files';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'nimbra-files-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const now = Date.parse('2026-12-20T10:00:00Z');
const live = 4242;
const fresh = now - 1_000;
/**
 * 601,000 ms old against a limit of 600,000, so age alone is enough for removal, even while the
 * writer counts as running.
 */
const old = now - staleTemporaryMs - 1_000;

describe('temporary files left by a killed writer', () => {
  it.each([
    { name: '.library.json.4343-0123456789ab.tmp', mtime: fresh, removed: true, why: 'its writer is gone' },
    { name: '.library.json.4242-0123456789ab.tmp', mtime: fresh, removed: false, why: 'its writer still runs' },
    { name: '.library.json.4242-0123456789ab.tmp', mtime: old, removed: true, why: 'its writer left it long ago' },
    { name: '.vault.json.0123456789ab.tmp', mtime: old, removed: true, why: 'it is old and names no writer' },
    { name: '.vault.json.0123456789ab.tmp', mtime: fresh, removed: false, why: 'it is fresh and names no writer' },
    { name: '.library.json.4343-0123.tmp', mtime: old, removed: false, why: 'atomic writes make no such name' },
    { name: 'library.json', mtime: old, removed: false, why: 'it is not temporary' },
    { name: 'notes.tmp', mtime: old, removed: false, why: 'it is not ours' },
  ])('$name is removed: $removed, since $why', async ({ name, mtime, removed }) => {
    await writeFile(join(dir, name), 'x');
    // `utimes` takes seconds and the table holds milliseconds.
    await utimes(join(dir, name), mtime / 1000, mtime / 1000);
    // Only 4242 counts as running here, so 4343 in a name stands for a writer that has ended.
    const gone = await removeStaleTemporaries(dir, { now: () => now, alive: (pid) => pid === live });
    expect(gone).toEqual(removed ? [name] : []);
    expect(await readdir(dir)).toEqual(removed ? [] : [name]);
  });

  it('recognises the writer of a temporary file atomic writes make, and leaves folders alone', async () => {
    const target = join(dir, 'library.json');
    const temp = temporaryPath(target);
    await writeFile(temp, '{"n":');
    // The name fits the pattern, but `lstat` reports no plain file, so the sweep passes over it
    // before looking at pid or age.
    await mkdir(join(dir, '.x.json.4343-0123456789ab.tmp'));
    // This process still runs: its file stays, whatever another instance finds at its start.
    expect(await removeStaleTemporaries(dir)).toEqual([]);
    // Declaring this very process ended makes the fresh file removable. The slice drops the folder
    // and the separator, since the sweep reports bare names.
    expect(await removeStaleTemporaries(dir, { alive: (pid) => pid !== process.pid })).toEqual([temp.slice(dir.length + 1)]);
    expect(await readdir(dir)).toEqual(['.x.json.4343-0123456789ab.tmp']);
  });

  it('really asks whether the writer runs: a finished process is gone', async () => {
    // `spawnSync` returns after the child has exited, so the pid it printed belongs to a finished
    // process.
    const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    const name = `.library.json.${child.stdout}-0123456789ab.tmp`;
    await writeFile(join(dir, name), 'x');
    await writeFile(join(dir, `.library.json.${process.pid}-0123456789ab.tmp`), 'x');
    expect(await removeStaleTemporaries(dir)).toEqual([name]);
  });

  it('an atomic write leaves no temporary file, and a missing folder has nothing to remove', async () => {
    await atomicWrite(join(dir, 'library.json'), '{}');
    expect(await readdir(dir)).toEqual(['library.json']);
    expect(await removeStaleTemporaries(join(dir, 'absent'))).toEqual([]);
  });
});
