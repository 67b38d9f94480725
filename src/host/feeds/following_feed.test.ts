/*
 * Runs the following feed against a fake service and website, with a clock the tests move by hand.
 * A rig counts the follow-id requests, records which website pages are read, and can hold those
 * reads so that a test can act in the middle of a load. The cases cover how many pages a load
 * reads, sharing and caching, loads overtaken by a clear or a lost identity, and the limits on
 * remembered timelines.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import { FollowingFeed } from './following_feed';

type Json = Record<string, unknown>;

function rig(opts: { totalPages?: number; ids?: unknown[]; socialFails?: ApiFailure } = {}) {
  let now = 1_000_000;
  let usable = true;
  const pages: number[] = [];
  let socialCalls = 0;
  const gates: Array<() => void> = [];
  let hold = false;
  const feed = new FollowingFeed({
    now: () => now,
    usable: () => usable,
    social: async () => {
      socialCalls += 1;
      if (opts.socialFails) throw opts.socialFails;
      return { ids: opts.ids ?? [7], authors: [{ id: 7, nickname: 'a' }] };
    },
    get: async (_path, params) => {
      const page = Number(params!.page);
      pages.push(page);
      // A held read waits here after its page number was recorded, so pages shows what was asked
      // for even while no reply has come.
      if (hold) await new Promise<void>((r) => gates.push(r));
      // Later pages carry older posts: page 1 gives id 10 dated 29 January, page 2 gives id 20
      // dated 28 January.
      return {
        data: [{ id: page * 10, user_id: 7, created_at: `2026-01-${String(30 - page).padStart(2, '0')}T00:00:00Z` }],
        meta: { pagination: { total_pages: opts.totalPages ?? 1 } },
      };
    },
  });
  return {
    feed, pages, socials: () => socialCalls,
    advance: (ms: number) => void (now += ms),
    unusable: () => void (usable = false),
    hold: () => void (hold = true),
    // Empties the gates but leaves hold on, so reads that start after a release wait for the next
    // one.
    release: () => gates.splice(0).forEach((r) => r()),
  };
}

/**
 * A timer runs after the pending promise callbacks, so a load has gone as far as it can when this
 * resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('following feed store', () => {
  // The columns are the total, the page asked for, the pages read, next_page and has_more. A load
  // reads its page and at most two more: from page 4 of 5 one is left, so it reads 4 and 5 and
  // nothing remains.
  it.each([
    [1, 1, [1], 2, false],
    [5, 1, [1, 2, 3], 4, true],
    [5, 4, [4, 5], 6, false],
  ])('with total_pages %i a load of page %i reads %j', async (total, page, read, next, more) => {
    const r = rig({ totalPages: total });
    const w = await r.feed.load(0, page);
    expect(r.pages.sort()).toEqual(read);
    expect(w).toMatchObject({ next_page: next, has_more: more, selected: 0 });
  });

  it('reads no website page for an empty follow list', async () => {
    const r = rig({ ids: [] });
    expect(await r.feed.load(0, 1)).toMatchObject({ posts: [], has_more: false, next_page: 1 });
    expect(r.pages).toEqual([]);
  });

  it('shares one load in flight, and only the first caller hears the partial window', async () => {
    const r = rig({ totalPages: 3 });
    const partials: Json[] = [];
    const a = r.feed.load(0, 1, { onPartial: (w) => partials.push(w) });
    // The second call gets the promise already running, and its onPartial is dropped, hence one
    // partial window for two callers.
    const b = r.feed.load(0, 1, { onPartial: (w) => partials.push(w) });
    expect(await a).toBe(await b);
    expect(partials).toHaveLength(1);
    expect(r.socials()).toBe(1);
    expect(r.pages.sort()).toEqual([1, 2, 3]);
  });

  it('is fresh for 60 s after a complete load, and keeps the window after', async () => {
    const r = rig();
    await r.feed.load(0, 1);
    // Age is counted in whole seconds: 59,999 ms is 59 and still fresh, and one more millisecond
    // makes 60, which is not.
    r.advance(59_999);
    expect(r.feed.fresh(0)).toBe(true);
    r.advance(1);
    expect(r.feed.fresh(0)).toBe(false);
    expect(r.feed.cached(0)).not.toBeNull();
  });

  it('keeps a partial window that is cached but not fresh while the further pages load', async () => {
    const r = rig({ totalPages: 3 });
    let partial: Json | null = null;
    r.hold();
    const load = r.feed.load(0, 1, { onPartial: (w) => (partial = w) });
    await flush();
    // Lets page 1 through. The load then stores the partial window and asks for pages 2 and 3,
    // which are held until the second release.
    r.release();
    await flush();
    expect(partial).not.toBeNull();
    expect(r.feed.cached(0)).toBe(partial);
    expect(r.feed.fresh(0)).toBe(false);
    r.release();
    await load;
    expect(r.feed.fresh(0)).toBe(true);
  });

  it('does not remember a failed follow-ids request', async () => {
    const r = rig({ socialFails: new ApiFailure(401, '请先认证墨栈账号') });
    await expect(r.feed.load(0, 1)).rejects.toMatchObject({ status: 401 });
    await expect(r.feed.load(0, 1)).rejects.toMatchObject({ status: 401 });
    // Two requests for two loads: neither the failed reply nor its promise is kept for the next
    // caller.
    expect(r.socials()).toBe(2);
    expect(r.feed.cached(0)).toBeNull();
  });

  it('fails a load with 409 when cleared meanwhile, and stores nothing of it', async () => {
    const r = rig({ totalPages: 3 });
    r.hold();
    const load = r.feed.load(0, 1);
    await flush();
    // The load is waiting for page 1 here. The clear moves the epoch on, so the reply is refused
    // before a partial window is stored.
    r.feed.clear();
    r.release();
    await expect(load).rejects.toEqual(new ApiFailure(409, '账号或关注列表已变化'));
    expect(r.feed.cached(0)).toBeNull();
  });

  it('fails with 409 once the identity is no longer usable', async () => {
    const r = rig();
    r.hold();
    const load = r.feed.load(0, 1);
    await flush();
    r.unusable();
    r.release();
    await expect(load).rejects.toMatchObject({ status: 409 });
  });

  it('drops the timeline stored first when a seventh is remembered, and never keeps over 400 posts', async () => {
    const r = rig();
    for (let author = 1; author <= 7; author++) r.feed.rememberTimeline(author, { posts: [{ id: author }] }, author * 10);
    expect(r.feed.timeline(1)).toBeNull();
    expect(r.feed.timelineOffset(7)).toBe(70);
    expect(r.feed.timeline(2)).not.toBeNull();
    // 401 posts is one over the limit. The timeline that author 2 already had goes too, instead of
    // staying behind as an outdated one.
    r.feed.rememberTimeline(2, { posts: Array.from({ length: 401 }, (_, i) => ({ id: i + 1 })) }, 5);
    expect(r.feed.timeline(2)).toBeNull();
    expect(r.feed.timelineFresh(7)).toBe(true);
    r.advance(60_000);
    expect(r.feed.timelineFresh(7)).toBe(false);
  });
});
