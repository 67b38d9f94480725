/*
 * Checks MediaCache with a fake fetch that returns arrays of chosen sizes, so the byte limit can
 * be reached without a service. cacheOf makes a new cache, its fetch spy and a switch for the
 * signed-in member. What the cache holds is private, so the tests infer it from whether a read
 * calls fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import { MediaCache, mediaCacheLimit } from './media_cache';

/**
 * Pads to the 32 lower-case hexadecimal digits the cache accepts: id(9) is 31 zeros and a 9.
 */
const id = (n: number) => n.toString(16).padStart(32, '0');
const MiB = 1024 * 1024;

function cacheOf(sizes: Record<string, number> = {}, fallback = 1) {
  let uid = 1001;
  const fetch = vi.fn(async (key: string) => new Uint8Array(sizes[key] ?? fallback));
  const cache = new MediaCache({ uid: () => uid, fetch });
  // signIn only changes the number that uid answers; the cache is not told and notices at its next
  // check.
  return { cache, fetch, signIn: (next: number) => (uid = next) };
}

describe('MediaCache', () => {
  it('answers a cached picture without asking the service again', async () => {
    const { cache, fetch } = cacheOf();
    const first = await cache.get(id(1));
    expect(await cache.get(id(1))).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // At 6 MiB each, two pictures take 12 MiB and a third makes 18, so one must go. In the second
  // row the repeated read of 1 moves it behind 2, which leaves 2 the oldest.
  it.each([
    ['the oldest goes first', [1, 2, 3], [2, 3], 1],
    ['a read makes an entry the newest', [1, 2, 1, 3], [1, 3], 2],
  ])('keeps at most 16 MiB: %s', async (_name, reads, kept, evicted) => {
    const { cache, fetch } = cacheOf({}, 6 * MiB);
    for (const n of reads) await cache.get(id(n));
    fetch.mockClear();
    // The kept ids are read first, because fetching the evicted one pushes another out.
    for (const n of kept) await cache.get(id(n));
    expect(fetch).not.toHaveBeenCalled();
    await cache.get(id(evicted));
    expect(fetch.mock.calls).toEqual([[id(evicted)]]);
  });

  it('answers a picture larger than the whole cache but keeps nothing of it', async () => {
    // One byte over the limit: the picture is stored, then the eviction loop removes it as well.
    const { cache, fetch } = cacheOf({ [id(9)]: mediaCacheLimit + 1 });
    expect((await cache.get(id(9))).length).toBe(mediaCacheLimit + 1);
    await cache.get(id(9));
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('empties itself on the first read after a change of member', async () => {
    const { cache, fetch, signIn } = cacheOf();
    await cache.get(id(1));
    signIn(1002);
    await cache.get(id(1));
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('fails a fetch that ends after a change of member and keeps nothing of it', async () => {
    const { cache, fetch, signIn } = cacheOf();
    // The member changes while the fetch is under way: 1001 at its start, 1002 at its end. The
    // next read uses the ordinary fake again.
    fetch.mockImplementationOnce(async () => {
      signIn(1002);
      return new Uint8Array(4);
    });
    await expect(cache.get(id(1))).rejects.toEqual(new ApiFailure(409, '账号已切换'));
    await cache.get(id(1));
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('forgets everything on clear', async () => {
    const { cache, fetch } = cacheOf();
    await cache.get(id(1));
    cache.clear();
    await cache.get(id(1));
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // The path row is also 32 characters long, three plus 29, so a length check alone would let it
  // through.
  it.each([
    ['capital hexadecimal letters', 'ABCDEF00000000000000000000000000'],
    ['31 digits', '0'.repeat(31)],
    ['33 digits', '0'.repeat(33)],
    ['a letter past f', `${'0'.repeat(31)}g`],
    ['a path', `../${'0'.repeat(29)}`],
    ['nothing', ''],
  ])('refuses an id with %s and asks nothing', async (_name, bad) => {
    const { cache, fetch } = cacheOf();
    await expect(cache.get(bad)).rejects.toEqual(new ApiFailure(400, '图片编号无效'));
    expect(fetch).not.toHaveBeenCalled();
  });
});
