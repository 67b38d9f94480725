// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeskRoute, type RouteKind } from '../../core/shell';
import type { AppSnapshot } from '../../core/bridge/app_snapshot';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { PostListPage } from './post_list_page';

// Removes the rendered page after each test, so that the next one's queries by test id find just
// its own.
afterEach(cleanup);

type Json = Record<string, unknown>;
/**
 * The app state most tests start from: a signed-in member whose home filter lets everything
 * through.
 */
const member = { user: { id: 1001, nickname: '星野' }, uid: 1001, sessionEpoch: 1, homeFilterKey: 'all' };
/**
 * Ids 1, 11 and 3 exist, with 11 one level down; 2 and 99 do not. The filter tests rest on this,
 * and 11 shows that nested categories count as existing.
 */
const tree = [{ id: 1, name: '游戏', children: [{ id: 11, name: '角色扮演', children: [] }] }, { id: 3, name: '漫画', children: [] }];
/**
 * The shape of a website list reply. One page in total is the default, so a test of the pager must
 * ask for more.
 */
const page = (data: Json[], total_pages = 1) => ({ data, meta: { pagination: { current_page: 1, total_pages } } });
/**
 * Chosen at a turn of the year: it is still 31 December 2025 in UTC, but already 1 January 2026 in
 * a zone seven or more hours ahead.
 */
const clock = () => Date.parse('2025-12-31T17:00:00Z');

function show(route: DeskRoute, { reply = page([]), app = {}, prepare }: { reply?: Json; app?: Partial<AppSnapshot>; prepare?: (b: FakeBridge) => void } = {}) {
  // A test's app values override the member's. The seed handler answers null, so the pane has
  // nothing kept to show and the list comes from app.get.
  const bridge = new FakeBridge({ ...member, ...app })
    .handle('app.get', () => reply)
    .handle('pane.seed', () => null)
    .handle('pane.store', () => {});
  // Runs before the page is rendered, so replaced handlers are in place for the first load.
  prepare?.(bridge);
  const open = vi.fn<(r: DeskRoute) => void>();
  renderView(bridge, () => <PostListPage route={route} clock={clock} banner={<div data-testid="banner-slot" />} />, { open });
  // Opened routes are compared by key, which reads kind, id, search, status and page:
  // 'posts:3:::3' is category 3 at page 3.
  return { bridge, open, opened: () => open.mock.calls.map(([r]) => r.key) };
}
const route = (kind: RouteKind, title = 't', { id = 0, search = '', status = '', page = 1 } = {}) => new DeskRoute(kind, title, id, search, status, page);

describe('PostListPage', () => {
  it('home shows the banner, the pinned posts first and one card per id', async () => {
    // Post 2 comes twice, once pinned and once not, as a pinned post can also stand in the
    // ordinary feed. One card must remain, placed before post 1.
    show(route('home', '发现'), { reply: page([{ id: 1, title: 'a' }, { id: 2, title: 'b', is_sticky: 1 }, { id: 2, title: 'b' }]) });
    const cards = await screen.findAllByTestId('post-card');
    expect(cards.map((c) => within(c).getByText(/^[ab]$/).textContent)).toEqual(['b', 'a']);
    expect(screen.getByTestId('banner-slot')).toBeTruthy();
    expect(screen.getByText('发现新的心动')).toBeTruthy();
  });

  it.each([
    [1, true],
    [2, false],
  ])('home page %i asks for pinned posts: %j', async (n, sticky) => {
    const { bridge } = show(route('home', '发现', { page: n }));
    await screen.findByTestId('blank');
    // Takes the path and parameters of the first request; the fake bridge records each call as its
    // list of arguments.
    const [[path, params]] = bridge.callsOf('app.get') as [string, Json][];
    expect(path).toBe('post/list');
    // Any value but the string '1' counts as not asking, a missing parameter included.
    expect(params.sticky === '1').toBe(sticky);
  });

  it('a home filter narrows the request and the rows to the member’s categories', async () => {
    const { bridge } = show(route('home'), {
      app: { homeCategories: [3, 99, 11], homeFilterKey: '3,11,99', categories: tree },
      reply: page([{ id: 5, title: 'a', categories: [{ id: 3 }] }, { id: 6, title: 'b', is_sticky: 1, categories: [{ id: 2 }] }]),
    });
    // Post 6 is pinned but belongs to category 2, outside the filter, so being pinned does not
    // save it and only post 5 stays.
    expect(await screen.findAllByTestId('post-card')).toHaveLength(1);
    const [[, params]] = bridge.callsOf('app.get') as [string, Json][];
    // 99 is chosen but not in the tree, so it is left out and the parameters end after 3 and 11.
    expect([params['category_in[0]'], params['category_in[1]'], params['category_in[2]']]).toEqual([3, 11, undefined]);
  });

  it('a home filter whose categories are all gone asks nothing and shows the quiet page with one page', async () => {
    // The one chosen category is missing from a tree that is loaded, so this is not the case of a
    // tree still to come.
    const { bridge } = show(route('home'), { app: { homeCategories: [99], homeFilterKey: '99', categories: tree } });
    expect(await screen.findByText('这里还很安静')).toBeTruthy();
    expect(bridge.callsOf('app.get')).toEqual([]);
    expect(screen.queryByTestId('browse.pagination')).toBeNull();
  });

  it('loads the category tree first when the state has none', async () => {
    // The state starts without a tree. The handler puts one into the app state instead of
    // returning it, because the loader reads the tree from the state after the call.
    const { bridge } = show(route('home'), {
      app: { homeCategories: [3], homeFilterKey: '3' },
      prepare: (b) => b.handle('app.loadCategories', () => b.setApp({ categories: tree })),
    });
    // The list request follows the category load, so the test waits for it to appear.
    await waitFor(() => expect(bridge.callsOf('app.get').length).toBeGreaterThan(0));
    expect(bridge.callsOf('app.loadCategories').length).toBeGreaterThan(0);
    // Had the list been asked before the tree came, category 3 would not have been recognised and
    // no such parameter sent.
    expect((bridge.callsOf('app.get')[0][1] as Json)['category_in[0]']).toBe(3);
  });

  it.each([
    ['the favourites are never kept', route('favorites', '我的收藏'), false],
    ['a ranking is', route('rank', '人气排行'), true],
  ])('%s', async (_name, r, kept) => {
    const { bridge } = show(r, { reply: page([{ id: 1, title: 'a' }]) });
    await screen.findAllByTestId('post-card');
    // Storing and seeding go together: a list that is not kept must neither be written nor looked
    // up.
    expect(bridge.callsOf('pane.store').length > 0).toBe(kept);
    expect(bridge.callsOf('pane.seed').length > 0).toBe(kept);
  });

  it('a ranking without a type is today’s, dated in site time, and its chips open the other periods', async () => {
    const { bridge, opened } = show(route('rank', '人气排行'));
    await screen.findByTestId('blank');
    const [[path, params]] = bridge.callsOf('app.get') as [string, Json][];
    // The year is 2026 although the clock's UTC date is in 2025, which shows that the date is
    // taken in site time.
    expect([path, params.year, params.date_type, params.date_value]).toEqual(['post/rank', 2026, 'daily', 1]);
    const chips = within(screen.getByTestId('rank-types')).getAllByRole('button');
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([['今日排行', 'true'], ['本周排行', 'false'], ['本月排行', 'false']]);
    fireEvent.click(chips[1]);
    // A chip does not change the page in place: it opens a ranking route of its own, at page 1.
    expect(opened()).toEqual(['rank:0::weekly:1']);
  });

  it('an author search lists authors, each opening their page', async () => {
    const { opened } = show(route('search', '搜索', { search: '星', status: 'authors' }), { reply: page([{ id: 1001, nickname: '星野', post_count: 6 }]) });
    const row = await screen.findByTestId('author-row');
    expect(within(row).getByText('UID 1001 · 6 篇投稿')).toBeTruthy();
    fireEvent.click(row);
    fireEvent.click(within(screen.getByTestId('search-targets')).getByText('作品'));
    // Leaving the author search keeps the word and clears the status, so the second key has an
    // empty place after 星.
    expect(opened()).toEqual(['author:1001:::1', 'search:0:星::1']);
  });

  // Both cases get the same empty reply; the route alone decides which title is shown.
  it.each([
    [route('search', '搜索', { search: '星', status: 'authors' }), '没有找到作者'],
    [route('search', '搜索', { search: '星' }), '这里还很安静'],
  ])('an empty list of %o says %s', async (r, title) => {
    show(r);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText('试试其他分类或关键词吧。')).toBeTruthy();
  });

  it('a category’s list has its own heading; the pager opens the same list at another page', async () => {
    const { opened } = show(route('posts', '漫画', { id: 3, page: 2 }), { reply: page([{ id: 1, title: 'a' }], 4) });
    await screen.findAllByTestId('post-card');
    expect(screen.getByText('漫画')).toBeTruthy();
    fireEvent.click(screen.getByTestId('browse.page.next'));
    // Opened at page 2 of 4, the next button leads to page 3 with the category id unchanged.
    expect(opened()).toEqual(['posts:3:::3']);
  });
});
