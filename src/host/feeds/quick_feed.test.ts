/*
 * Drives the quick feed against a fake website whose pages, page counts and post records a test
 * supplies. The helper records the reads and the history rows handed back for keeping, and a
 * seeded or fixed random source makes the draws repeatable. The cases follow a load from the
 * choice of pages through the filtering of posts to the message and flags in the snapshot. They
 * also cover failures, a change of member and the completion of history rows that lack categories.
 */
import { describe, expect, it } from 'vitest';
import * as api from '../../core/base/api';
import { seededRandom, type Random } from '../../core/base/random';
import { emptyBatchMessage, failedLoadMessage } from '../../core/feeds/quick_feed';
import { QuickFeed } from './quick_feed';

type Json = Record<string, unknown>;

/** The website's post list as the feed reads it: pages by category ("0" is the whole site). */
interface FakeSite {
  /**
   * A promise may be returned instead of rows, which lets a test hold a load open and look at the
   * feed meanwhile.
   */
  pages(category: number, page: number): Json[] | Promise<Json[]>;
  /**
   * Left out, the site announces a single page.
   */
  meta?(category: number): Json;
  info?(id: number): Promise<Json>;
}

/**
 * Builds the feed for member 7. The recorded reads cover both post lists and single records; lists
 * picks out the former. setUid changes the member under the running feed without telling it.
 */
function feedOn(site: FakeSite, options: { history?: Json[]; categories?: Json[]; random?: Random } = {}) {
  const reads: { path: string; params: Json }[] = [];
  const remembered: Json[][] = [];
  let uid = 7;
  const history = options.history ?? [];
  const feed = new QuickFeed({
    uid: () => uid,
    categories: () => options.categories ?? [],
    history: () => history,
    rememberHistoryCategories: async (_uid, posts) => void remembered.push(posts),
    random: options.random ?? seededRandom(1),
    get: async (path, params) => {
      const p = params ?? {};
      reads.push({ path, params: p });
      if (path === 'post/info') return site.info ? site.info(api.number(p.id)) : { data: { categories: [] } };
      // A request for the whole site carries no category parameter, which is read here as category
      // 0.
      const category = api.number(p['category_in[0]']);
      return { data: await site.pages(category, api.number(p.page)), meta: site.meta?.(category) ?? { pagination: { total_pages: 1 } } };
    },
  });
  const lists = () => reads.filter((r) => r.path === 'post/list').map((r) => r.params);
  return { feed, reads, lists, remembered, history, setUid: (id: number) => (uid = id) };
}

const ids = (feed: QuickFeed) => feed.items.map((p) => api.number(p.id));
const rowsOf = (...list: number[]) => list.map((id) => ({ id, status: 'publish', categories: [] }));
/**
 * Gives 24 consecutive ids for whatever page is asked, so page 2 holds 25 to 48, while n sets the
 * announced total alone.
 */
const counted = (n: number, from = 1) => ({ pages: (_c: number, page: number) => rowsOf(...Array.from({ length: 24 }, (_, i) => from + (page - 1) * 24 + i)), meta: () => ({ pagination: { total: n, per_page: 24 } }) });

describe('QuickFeed sampling', () => {
  it('reads page 1 of the whole site first, then random pages among those page 1 announced', async () => {
    // 120 posts at 24 a page make 5 pages. One page is enough for a load, so five loads read each
    // page once and show 120 posts.
    const { feed, lists } = feedOn(counted(24 * 5));
    await feed.load();
    expect(lists()[0]).toEqual({ page: 1, per_page: 24, simple: '1', include: 'user,categories:simple' });
    for (let i = 0; i < 4; i += 1) await feed.load();
    // Sorted because the order after page 1 is random; what counts is that no page is missing or
    // read twice.
    expect(lists().map((p) => p.page).sort()).toEqual([1, 2, 3, 4, 5]);
    expect(lists().every((p) => !('category_in[0]' in p))).toBe(true);
    expect(feed.items).toHaveLength(120);
  });

  // The last page comes from the announced counts: 95 / 24 is 3.96, rounded up to 4; the text 250
  // is read as a number; and ten million is cut to 100,000.
  it.each([
    ['a total of 95 at 24 a page', 4, { pagination: { total: 95, per_page: 24 } }],
    ['a page count in text', 250, { pagination: { total_pages: '250' } }],
    ['a page count of ten million', 100_000, { pagination: { total_pages: 10_000_000 } }],
  ])('after %s the last page it may draw is %i', async (_name, last, meta) => {
    // The highest draw there is picks the last page.
    const { feed, lists } = feedOn({ ...counted(0), meta: () => meta }, { random: () => 0.999_999_99 });
    await feed.load();
    // The first load reads page 1 whatever the draw, since the page count is not known before it.
    // The draw first matters in this second load.
    await feed.load();
    expect(lists().map((p) => p.page)).toEqual([1, last]);
  });

  it('samples the category drawn from the history beside the whole site', async () => {
    const history = [{ id: 900, categories: [{ id: 2 }] }];
    const { feed, lists } = feedOn(counted(48), { history, categories: [{ id: 2, name: '音声' }] });
    await feed.load();
    // One pass takes two samples, the category first and then the whole site, which shows here as
    // 0.
    expect(lists().slice(0, 2).map((p) => p['category_in[0]'] ?? 0)).toEqual([2, 0]);
    // The history row gives the id alone; the name comes from the list of categories.
    expect(feed.snapshot().preferredCategories).toEqual([{ id: 2, name: '音声' }]);
  });
});

describe('QuickFeed exclusions', () => {
  it('leaves out what was read, what is shown already, and what is not published', async () => {
    const page1 = [
      { id: 1, status: 'publish' }, { id: 2, status: 'draft' }, { id: 3 }, { id: 0, status: 'publish' },
      { id: 900, status: 'publish' }, { id: 4, status: 'private' }, { id: 5, status: null },
    ];
    const site = { list: page1, pages: () => site.list };
    const { feed } = feedOn(site, { history: [{ id: 900, categories: [{ id: 77 }] }] });
    await feed.load();
    // A missing or null status counts as published, so 3 and 5 stay. The draft 2, the private 4,
    // the id 0 and the already read 900 are left out.
    expect(ids(feed).sort()).toEqual([1, 3, 5]);
    // A fresh batch leaves out what is on screen.
    site.list = [{ id: 1, status: 'publish' }, { id: 3 }, { id: 6, status: 'publish' }];
    // The refresh replaces the items, yet 1 and 3 are still filtered out because they were on
    // screen when it began.
    await feed.load({ refresh: true });
    expect(ids(feed)).toEqual([6]);
  });

  it('never shows a post twice, even after the seen set forgot it', async () => {
    // Every post is in category 5, so a category page and a whole-site page hold the same posts.
    const all = Array.from({ length: 4000 }, (_, i) => ({ id: i + 1, status: 'publish', categories: [{ id: 5 }] }));
    // 4000 posts at 24 a page make 167 pages, and the category and the whole site serve the same
    // ones, so the two samples keep meeting each other's posts.
    const site = { pages: (_c: number, page: number) => all.slice((page - 1) * 24, page * 24), meta: () => ({ pagination: { total: all.length, per_page: 24 } }) };
    const { feed } = feedOn(site, { history: [{ id: 99_999, categories: [{ id: 5 }] }], random: seededRandom(3) });
    while (!feed.exhausted) await feed.load();
    // Guards the check below: a feed that stopped after a few pages would be free of duplicates
    // without showing anything.
    expect(feed.items.length).toBeGreaterThan(3000);
    expect(new Set(ids(feed)).size).toBe(feed.items.length);
  });
});

describe('QuickFeed exhaustion and refresh', () => {
  it('stops when nothing is new, and a refresh that finds nothing keeps the feed with its message', async () => {
    const site = { list: rowsOf(1, 2, 3), pages: () => site.list };
    const { feed, lists } = feedOn(site);
    await feed.load();
    await feed.load();
    expect(feed.exhausted).toBe(true);
    const asked = lists().length;
    await feed.load();
    // Once exhausted, a plain load sends no request; a refresh is what makes the feed ask again.
    expect(lists()).toHaveLength(asked);

    await feed.load({ refresh: true });
    expect(lists().length).toBeGreaterThan(asked);
    expect(feed.snapshot()).toMatchObject({ message: emptyBatchMessage, exhausted: true, loading: false, refreshing: false });
    // The empty refresh must not wipe the screen: the three posts stay, with the message beside
    // them.
    expect(ids(feed).sort()).toEqual([1, 2, 3]);

    site.list = rowsOf(1, 2, 3, 4);
    await feed.load({ refresh: true });
    expect(feed.snapshot()).toMatchObject({ message: '', exhausted: false });
    expect(ids(feed)).toEqual([4]);
  });

  it('shows a refresh while it runs', async () => {
    let release!: () => void;
    // The resolver is set when the feed asks for the page. The test calls it without waiting
    // first, so load must send its read before it returns.
    const { feed } = feedOn({ pages: () => new Promise<Json[]>((resolve) => (release = () => resolve(rowsOf(1)))) });
    const running = feed.load({ refresh: true });
    // Taken right after the call, with nothing awaited, so both flags must be set synchronously.
    expect(feed.snapshot()).toMatchObject({ loading: true, refreshing: true });
    release();
    await running;
    expect(feed.snapshot()).toMatchObject({ loading: false, refreshing: false, items: [{ id: 1 }] });
  });
});

describe('QuickFeed failures', () => {
  const offline = { pages: (): Json[] => { throw new api.ApiFailure(0, '网络不可用'); } };

  // The number is the list reads of one pass: the whole site alone, or a category beside it. More
  // reads would mean that the feed keeps trying while offline.
  it.each([
    ['no history', [], 1],
    ['a history with a category', [{ id: 900, categories: [{ id: 2 }] }], 2],
  ])('offline with an empty feed and %s, it stops after one pass', async (_name, history, reads) => {
    const { feed, lists } = feedOn(offline, { history });
    await feed.load();
    expect(lists()).toHaveLength(reads);
    // A failure is not exhaustion: with exhausted false, a later load may still ask the site.
    expect(feed.snapshot()).toMatchObject({ items: [], message: failedLoadMessage, exhausted: false, loading: false });
  });

  it('keeps the feed when a later load fails, and may try the same page again', async () => {
    // Twenty posts a page: one page is enough for a load.
    const page = (n: number) => rowsOf(...Array.from({ length: 20 }, (_, i) => n * 100 + i));
    const site = { down: false, pages: (_c: number, n: number) => { if (site.down) throw new api.ApiFailure(502, 'Bad Gateway'); return page(n); }, meta: () => ({ pagination: { total_pages: 2 } }) };
    const { feed, lists } = feedOn(site);
    await feed.load();
    site.down = true;
    await feed.load();
    expect(feed.snapshot()).toMatchObject({ message: failedLoadMessage, exhausted: false });
    // Page 1 holds ids 100 to 119 and page 2 holds 200 to 219, so ids under 200 show that nothing
    // of the failed page got in.
    expect(ids(feed).sort()).toEqual(ids(feed).filter((id) => id < 200).sort());
    expect(feed.items).toHaveLength(20);
    site.down = false;
    await feed.load();
    expect(feed.message).toBe('');
    // Page 2 appears twice because a page whose read failed does not count as used; with two pages
    // in total it is the one left to draw.
    expect(lists().map((p) => p.page)).toEqual([1, 2, 2]);
    expect(feed.items).toHaveLength(40);
  });

  it('lets one failing sample of a pass go when the other found posts', async () => {
    const site = { pages: (category: number) => { if (category === 2) throw new api.ApiFailure(500, 'x'); return rowsOf(1, 2); } };
    const { feed } = feedOn(site, { history: [{ id: 900, categories: [{ id: 2 }] }] });
    await feed.load();
    // The category sample failed with 500, but the whole site gave two posts, so the load counts
    // as a success and shows no message.
    expect(feed.message).toBe('');
    expect(ids(feed).sort()).toEqual([1, 2]);
  });
});

describe('QuickFeed members', () => {
  it('drops a load that a clear overtook, and may load again at once', async () => {
    const waiting: (() => void)[] = [];
    const { feed } = feedOn({ pages: () => new Promise<Json[]>((resolve) => waiting.push(() => resolve(rowsOf(1, 2)))) });
    const first = feed.load();
    feed.clear();
    // The clear frees the feed at once, although the first read is still waiting, so the second
    // load starts instead of being taken for a repeat.
    expect(feed.loading).toBe(false);
    const second = feed.load();
    // Both reads finish now. The overtaken load must add nothing, and the posts appear once.
    waiting.forEach((go) => go());
    await Promise.all([first, second]);
    expect(ids(feed).sort()).toEqual([1, 2]);
  });

  it('shows another member nothing of the last one, and does not load while signed out', async () => {
    const { feed, lists, setUid } = feedOn({ pages: () => rowsOf(1) });
    await feed.load();
    setUid(8);
    // No load ran after the change: the snapshot itself must notice that the items belong to
    // another member.
    expect(feed.snapshot().items).toEqual([]);
    setUid(0);
    await feed.load();
    // Still the one read of the first load: with uid 0 the feed does not ask the site.
    expect(lists()).toHaveLength(1);
    expect(feed.items).toEqual([]);
  });
});

describe('QuickFeed history completion', () => {
  it('asks for the categories of six history rows at a time and keeps what it found', async () => {
    // The rows have no categories, which is what makes the feed look them up.
    const history = Array.from({ length: 8 }, (_, i) => ({ id: 500 + i, title: `t${i}` }));
    const info = async (id: number) => {
      if (id === 501) throw new api.ApiFailure(404, '文章不存在');
      return { data: { id, categories: [{ id: 3, name: '漫画' }] } };
    };
    const { feed, reads, remembered } = feedOn({ pages: () => [], info }, { history, categories: [{ id: 3, name: '漫画' }] });
    const infos = () => reads.filter((r) => r.path === 'post/info').map((r) => r.params);
    await feed.load();
    // The lookups run beside the load and may outlast it, so the test waits for them separately.
    await settled();
    expect(infos()).toEqual([500, 501, 502, 503, 504, 505].map((id) => ({ id, include: 'categories:simple', exclude_view: 1 })));
    // 501 failed with 404, so five of the six rows are kept; one missing post does not lose the
    // others.
    expect(remembered.at(-1)!.map((p) => p.id)).toEqual([500, 502, 503, 504, 505]);
    // The found categories are added to the row as it was, with its title intact.
    expect(remembered.at(-1)![0]).toEqual({ id: 500, title: 't0', categories: [{ id: 3, name: '漫画' }] });
    expect(feed.snapshot().preferredCategories).toEqual([{ id: 3, name: '漫画' }]);

    await feed.load({ refresh: true });
    await settled();
    // The second round goes on with the remaining two rows and does not ask for the failed 501
    // again.
    expect(infos().slice(6).map((p) => p.id)).toEqual([506, 507]);
  });
});

/** Lets the completions that run beside a load finish. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
