// The following feed: a load of five website pages through the store against the same five
// requests made bare from the host's website client, and scrolling a 1,000-post timeline (one
// round: the list is some 460,000 px long, scrolled 600 px a frame).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Sandbox } from '../sandbox/index';
import { members, posts } from '../sandbox/seed';
import * as api from '../src/core/base/api';
import { BrowseCache } from '../src/host/browse';
import { FollowingFeed } from '../src/host/feeds';
import { memoryVault, SecureVault } from '../src/host/platform/secure_vault';
import { SiteApi } from '../src/host/session/site_api';
import { AppState } from '../src/host/state';
import { scrollOnce, withBenchPage } from './grid_scroll';
import type { BenchResult } from './measure';

const ms = (t: number) => `${t.toFixed(1)} ms`;
/**
 * Sorts a copy, so the caller keeps its order. With an even count this is the upper of the two
 * middle values: 30 times give index 15.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Enough posts of the followed author for five pages of 24. */
function morePosts(): void {
  const template = posts[1];
  const author = members[1];
  // The total counts the seed posts of every author, not just this one. At 24 a page, 110 posts
  // fill four pages (96) and leave 14 for the fifth. A second call adds nothing, since the shared
  // array already holds 110.
  const wanted = 110 - posts.length;
  for (let i = 0; i < wanted; i += 1) {
    const id = 5001 + i;
    // The month runs from 1 to 9 and the day from 10 to 19, so each combination is a real date: i
    // = 10 gives month 02, day 10.
    posts.push({ ...template, id, title: `关注动态 ${i}`, user_id: author.id, user: { id: author.id, nickname: author.nickname, avatar: '' }, created_at: `2025-0${1 + (i % 9)}-1${i % 10}T08:00:00+08:00` });
  }
}

export async function benchFollowingLoad(rounds = 30): Promise<BenchResult> {
  // This changes the imported seed array itself, and is done before the sandbox starts so that the
  // posts are in place by then.
  morePosts();
  const sandbox = await Sandbox.start();
  const home = await mkdtemp(join(tmpdir(), 'nimbra-bench-following-'));
  try {
    Object.assign(process.env, sandbox.env());
    api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
    const vault = SecureVault.over(memoryVault());
    const site = new SiteApi({ vault });
    let feed: FollowingFeed | null = null;
    // The factory keeps a reference to the feed it hands to the state, so the bench clears and
    // loads the very instance the state works with.
    const state = new AppState({ site, vault, cache: new BrowseCache(), supportDirectory: async () => home, subsystems: { followingFeed: (deps) => (feed = new FollowingFeed(deps)) } });
    await state.initialize();
    await state.login('hoshino', 'nimbra-demo', false);
    await state.session.enableIdentity();
    const store = feed!;
    const params = (page: number) => ({
      page, per_page: 24, simple: 1, include: 'user,categories:simple', 'with[0]': 'user', 'with[1]': 'categories', order_by: 'created_at', order: 'desc', sticky: '0',
    });
    // The store from empty: the follow ids, pages 1 to 3 together, then 4 and 5; every page from the site.
    const viaStore = async () => {
      // Emptying the store and refreshing the follow ids are part of the run, so their cost counts
      // towards the store's time and has no counterpart in the bare one.
      store.clear();
      await state.browsing.refreshBrowsing();
      const first = await store.load(0, 1);
      const next = await store.load(0, api.number(first.next_page));
      // Anything but an explicit false fails the bench, so a run that covered a different number
      // of pages never yields a ratio.
      if (next.has_more !== false) throw new Error('the bench feed should end at page 5');
    };
    // The same two batches as the store, three requests together and then two, so the ratio does
    // not come from a difference in parallelism.
    const bare = async () => {
      await Promise.all([1, 2, 3].map((p) => site.get('post/list', params(p))));
      await Promise.all([4, 5].map((p) => site.get('post/list', params(p))));
    };
    const subject: number[] = [];
    const baseline: number[] = [];
    const time = async (run: () => Promise<void>, into: number[]) => {
      const t = performance.now();
      await run();
      // Reached only when the run succeeds; a failed request rejects and ends the whole bench
      // instead of leaving a short time in the list.
      into.push(performance.now() - t);
    };
    // Three untimed rounds of both sides first, so that start-up costs stay out of the medians.
    for (let i = 0; i < 3; i += 1) {
      await viaStore();
      await bare();
    }
    for (let i = 0; i < rounds; i += 1) {
      await time(viaStore, subject);
      await time(bare, baseline);
    }
    // Cache writes after the reads finish before the folder goes.
    await state.browsing.settled();
    await state.browsing.cache.size();
    const s = median(subject);
    const b = median(baseline);
    return { name: 'following feed of 5 pages through the store / the same 5 requests bare', ratio: s / b, detail: `${ms(s)} vs ${ms(b)}` };
  } finally {
    // Runs after a failure too. The server stops before its temporary folder is removed, and the
    // removal is retried if files are still busy.
    await sandbox.stop();
    await rm(home, { recursive: true, force: true, maxRetries: 5 });
  }
}

export async function benchTimelineScroll(rounds = 1): Promise<BenchResult[]> {
  return withBenchPage('bench/timeline_page.tsx', async (browser, origin) => {
    const runs: Awaited<ReturnType<typeof scrollOnce>>[] = [];
    // Rounds run one after another, because scrolls side by side would lengthen each other's
    // frames.
    for (let i = 0; i < rounds; i += 1) runs.push(await scrollOnce(browser, `${origin}/`, 'following.timeline', 'following.post'));
    return (['cold', 'warm'] as const).map((pass) => {
      // Task and frame medians are taken separately, so with several rounds they may come from
      // different ones; with the default single round each is simply that round's value.
      const task = median(runs.map((r) => r[pass].longestTask));
      const frame = median(runs.map((r) => r[pass].longestFrame));
      const which = pass === 'cold' ? 'first scroll' : 'second scroll';
      // Long tasks are those over 50 ms; none seen is the goal met.
      return { name: `1000-post timeline, ${which}: longest task / 50 ms goal`, ratio: task / 50, detail: `${task > 0 ? ms(task) : 'none over 50 ms'}; longest frame ${ms(frame)}` };
    });
  });
}
