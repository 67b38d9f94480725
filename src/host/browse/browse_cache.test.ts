/*
 * Runs BrowseCache against a real temporary folder, with a clock that moves only when a test moves
 * it. Each test starts with a fresh folder and instance. Writes take the generation a fetch began
 * under, so a test can pass an outdated one to play a late reply. Results are checked on two
 * sides: peekJson shows what memory holds, while stat and readdir show what is on disk, and json
 * ties the two together by falling back from memory to the file.
 */
import { mkdtemp, readdir, rm, stat, utimes, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as browse from '../../core/browse/browse_cache';
import { setFailureSink } from '../base/failures';
import { BrowseCache, entryLimit, memoryEntryLimit } from './browse_cache';

let home: string;
let cache: BrowseCache;
/**
 * Milliseconds, read by the cache through a closure, so adding to it ages every entry at once. It
 * starts at the real time because files that tests write directly carry the system's time and must
 * come out as fresh.
 */
let clock: number;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'nimbra-cache-'));
  clock = Date.now();
  cache = new BrowseCache({ now: () => clock });
  cache.directory = join(home, 'browse-cache');
});
afterEach(() => rm(home, { recursive: true, force: true }));

const file = (key: string) => join(cache.directory!, `${browse.entryName(key)}.bin`);
/**
 * Counts finished entries only, since a name ending in .pending does not match the pattern. The
 * folder must already exist, or readdir rejects.
 */
const cacheFiles = async () => (await readdir(cache.directory!)).filter((n) => browse.entryFile.test(n));
/** A JSON map whose encoded form is exactly `bytes` long. */
const sized = (bytes: number) => ({ v: 'x'.repeat(bytes - '{"v":""}'.length) });

describe('disk entries', () => {
  it('keeps an entry of exactly 12 MiB and refuses one byte more, both ways', async () => {
    const exact = new Uint8Array(entryLimit).fill(7);
    await cache.write('big', exact, cache.generation);
    expect((await cache.read('big'))?.length).toBe(entryLimit);

    await cache.write('bigger', new Uint8Array(entryLimit + 1), cache.generation);
    // The oversized write resolves quietly; the absent file is the only sign that it was refused.
    await expect(stat(file('bigger'))).rejects.toThrow();
    // A file that grew past the limit by other means is not read either.
    await writeFile(file('bigger'), new Uint8Array(entryLimit + 1));
    expect(await cache.read('bigger')).toBeNull();
  });

  it('a write that fails is recorded in the diagnostics', async () => {
    const recorded: [string, string][] = [];
    setFailureSink((e, _stack, source) => void recorded.push([(e as NodeJS.ErrnoException).code ?? '', source]));
    // The folder cannot be made: a file stands where its parent should be.
    await writeFile(join(home, 'blocked'), '');
    cache.directory = join(home, 'blocked', 'browse-cache');
    // This resolves even though the folder cannot be made: write catches the error and passes it
    // to the sink, so a reply is never lost to a cache failure.
    await cache.write('k', new Uint8Array([1]), cache.generation);
    expect(recorded).toEqual([['ENOTDIR', 'browse-cache']]);
  });

  it('folder is owner-only and entries are named by the digest of their key', async () => {
    await cache.write('k', new Uint8Array([1]), cache.generation);
    // The mask strips the file type bits that stat puts in mode, leaving the permissions alone.
    expect((await stat(cache.directory!)).mode & 0o777).toBe(0o700);
    expect(await cacheFiles()).toEqual([`${browse.entryName('k')}.bin`]);
  });

  it('reads up to the maximum age only', async () => {
    await cache.write('k', new Uint8Array([1]), cache.generation);
    // The write stamped the file with this same clock, so its age is now exactly 301 s: over the
    // 300 s asked for first, far under the 30-day default used second.
    clock += 301_000;
    expect(await cache.read('k', 300)).toBeNull();
    expect(await cache.read('k')).not.toBeNull();
  });
});

describe('memory layer', () => {
  it('holds a reply of exactly 2 MiB; a larger one is served from disk only', async () => {
    await cache.putJson('exact', sized(memoryEntryLimit), cache.generation);
    await cache.putJson('large', sized(memoryEntryLimit + 1), cache.generation);
    expect(cache.peekJson('exact')).not.toBeNull();
    expect(cache.peekJson('large')).toBeNull();
    // The wrapper {"v":""} takes 8 bytes, so a map of 2,097,153 bytes holds a string of 2,097,145
    // characters.
    expect((await cache.json('large'))?.v).toHaveLength(memoryEntryLimit + 1 - 8);
    // The disk read offers the value to memory again, and the size check must refuse it there too.
    expect(cache.peekJson('large')).toBeNull();
  });

  it('a newer reply over 2 MiB drops the older copy held in memory', async () => {
    await cache.putJson('k', { old: true }, cache.generation);
    // The old copy has to go before the size check turns the new one away. Otherwise json would
    // find { old: true } in memory and never look at the newer file.
    const newer = { ...sized(memoryEntryLimit + 1), old: false };
    await cache.putJson('k', newer, cache.generation);
    expect(cache.peekJson('k', 300)).toBeNull();
    expect((await cache.json('k', 300))?.old).toBe(false);
  });

  it('the 49th entry pushes out the oldest; storing a key again makes it newest', async () => {
    for (let i = 0; i < 48; i += 1) await cache.putJson(`k${i}`, { i }, cache.generation);
    // Storing k0 again moves it to the end of the map, so the order is k1 to k47, then k0. The
    // next new key makes 49 entries and k1, now first, is dropped.
    await cache.putJson('k0', { i: 0 }, cache.generation);
    await cache.putJson('k48', { i: 48 }, cache.generation);
    expect(cache.peekJson('k0')).not.toBeNull();
    expect(cache.peekJson('k1')).toBeNull();
    expect(cache.peekJson('k48')).not.toBeNull();
  });

  it('keeps at most 8 MiB in all', async () => {
    // Four entries of 2 MiB fill the 8 MiB exactly and may stay. The fifth brings the total to 10
    // MiB, and dropping m0 is enough to get back to the limit.
    for (let i = 0; i < 5; i += 1) await cache.putJson(`m${i}`, sized(memoryEntryLimit), cache.generation);
    expect(cache.peekJson('m0')).toBeNull();
    expect(cache.peekJson('m1')).not.toBeNull();
  });

  it('is emptied when the folder changes, and a disk hit is remembered with the file time', async () => {
    await cache.putJson('k', { a: 1 }, cache.generation);
    cache.directory = join(home, 'elsewhere');
    // This peek is a needed step as well as a check: the cache notices a changed folder only when
    // it looks into memory. Without it, the switch back below would go unseen and the old entry
    // would still be held.
    expect(cache.peekJson('k')).toBeNull();
    cache.directory = join(home, 'browse-cache');
    expect(cache.peekJson('k')).toBeNull();
    expect(await cache.json('k')).toEqual({ a: 1 });
    expect(cache.peekJson('k')).toEqual({ a: 1 });
  });

  // The cases fail at different points: text that does not parse, valid JSON of the wrong type,
  // bytes that are not UTF-8, and a valid map that is nested too deep.
  it.each([
    ['not JSON', 'nope'],
    ['a list', '[1,2]'],
    ['bad UTF-8', Buffer.from([0xff, 0xfe, 0x7b])],
    ['a map nested 5,000 deep', '{"a":' + '['.repeat(5000) + ']'.repeat(5000) + '}'],
  ])('a file holding %s reads as nothing', async (_, content) => {
    await mkdir(cache.directory!, { recursive: true });
    await writeFile(file('k'), content);
    expect(await cache.json('k')).toBeNull();
  });
});

describe('trim', () => {
  // Makes `count` files directly, without the cache, and returns their keys oldest first. The ages
  // count in minutes: fill(5) makes f0 five minutes old and f4 one minute old, so trimming by age
  // does not come into play.
  async function fill(count: number, bytes = 1, ageDays = (i: number) => count - i): Promise<string[]> {
    await mkdir(cache.directory!, { recursive: true });
    const keys: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const key = `f${i}`;
      keys.push(key);
      await writeFile(file(key), new Uint8Array(bytes));
      // utimes takes seconds, while the clock runs in milliseconds.
      const at = (clock - ageDays(i) * 60_000) / 1000;
      await utimes(file(key), at, at);
    }
    return keys;
  }

  it('cuts 1801 files back to 1800, oldest first', async () => {
    const keys = await fill(1801);
    // The new entry makes 1802 files, and write trims by default, so two must go: the first two
    // keys.
    await cache.write('new', new Uint8Array([1]), cache.generation);
    expect((await cacheFiles()).length).toBe(1800);
    await expect(stat(file(keys[0]))).rejects.toThrow();
    await expect(stat(file(keys[1]))).rejects.toThrow();
    expect((await stat(file(keys[2]))).isFile()).toBe(true);
  });

  it('cuts past the byte limit and stops at the first file that keeps every limit', async () => {
    // Five files of 3,000 bytes make 15,000. Removing two leaves 9,000, which is under the limit,
    // so the loop stops at the third.
    cache.maxBytes = 10_000;
    const keys = await fill(5, 3000);
    await cache.trim();
    expect((await cacheFiles()).length).toBe(3);
    await expect(stat(file(keys[1]))).rejects.toThrow();
    expect((await stat(file(keys[2]))).isFile()).toBe(true);
  });

  it('deletes files older than 30 whole days, and only those', async () => {
    await mkdir(cache.directory!, { recursive: true });
    const day = 86_400_000;
    // Age is cut down to whole days. `edge` is one minute short of 31 days and counts as 30, which
    // is still kept; `old` counts as 31 and goes.
    const ages = { old: 31 * day, edge: 30 * day + day - 60_000, young: day };
    for (const [key, age] of Object.entries(ages)) {
      await writeFile(file(key), 'x');
      await utimes(file(key), (clock - age) / 1000, (clock - age) / 1000);
    }
    await cache.trim();
    await expect(stat(file('old'))).rejects.toThrow();
    expect((await stat(file('edge'))).isFile()).toBe(true);
    expect((await stat(file('young'))).isFile()).toBe(true);
  });

  it('leaves files an interrupted write left behind', async () => {
    await mkdir(cache.directory!, { recursive: true });
    await writeFile(`${file('k')}.pending`, 'half');
    // This write also trims, so the pending file has to survive a trim here and a clear below.
    await cache.write('k2', new Uint8Array([1, 2]), cache.generation);
    expect(await cache.size()).toEqual({ bytes: 2, entries: 1 });
    await cache.clear();
    expect(await readdir(cache.directory!)).toEqual([`${browse.entryName('k')}.bin.pending`]);
  });
});

describe('clear and the switch', () => {
  it('empties memory and disk, and a fetch begun before it stores nothing', async () => {
    await cache.putJson('a', { a: 1 }, cache.generation);
    // Stands for a fetch that started before the clear: it holds the generation of that moment,
    // which clear then raises.
    const before = cache.generation;
    await cache.clear();
    expect(cache.peekJson('a')).toBeNull();
    expect(await cache.json('a')).toBeNull();
    await cache.putJson('late', { late: true }, before);
    await cache.write('late2', new Uint8Array([1]), before);
    expect(cache.peekJson('late')).toBeNull();
    expect(await cacheFiles()).toEqual([]);
  });

  it('a read under way when the cache is cleared gives nothing', async () => {
    await cache.putJson('a', { a: 1 }, cache.generation);
    // A second instance on the same folder has nothing in memory, so the read goes to disk.
    const fresh = new BrowseCache({ now: () => clock });
    fresh.directory = cache.directory;
    const reading = fresh.json('a');
    // Not awaited on purpose. The read has already noted its generation and is waiting for the
    // disk, and clear raises the generation before its own first wait, so the read finds a
    // mismatch when it resumes.
    void fresh.clear();
    expect(await reading).toBeNull();
  });

  it('off: nothing is served or stored; on again: the earlier files are served', async () => {
    await cache.putJson('a', { a: 1 }, cache.generation);
    cache.cacheEnabled = false;
    expect(cache.peekJson('a')).toBeNull();
    expect(await cache.json('a')).toBeNull();
    expect(await cache.read('a')).toBeNull();
    await cache.putJson('b', { b: 1 }, cache.generation);
    cache.cacheEnabled = true;
    // Switching off hides what memory holds without dropping it, so this copy is back at once. The
    // reply for b was discarded while off, not queued for later.
    expect(await cache.json('a')).toEqual({ a: 1 });
    expect(await cache.json('b')).toBeNull();
  });

  it('without a folder nothing is remembered or written', async () => {
    cache.directory = null;
    await cache.putJson('a', { a: 1 }, cache.generation);
    expect(cache.peekJson('a')).toBeNull();
    expect(await cache.size()).toEqual({ bytes: 0, entries: 0 });
  });
});
