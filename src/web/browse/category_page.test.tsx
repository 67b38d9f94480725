// @vitest-environment happy-dom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppSnapshot } from '../../core/bridge/app_snapshot';
import type { CategoryCursor } from '../../core/bridge/preferences_ops';
import type { DeskRoute } from '../../core/shell';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { CategoryPage, tabsChoice } from './category_page';

afterEach(cleanup);
// A busy machine may take longer than the default second to render a page.
configure({ asyncUtilTimeout: 5000 });

type Json = Record<string, unknown>;
/**
 * No layout setting is given here, so show draws the cards layout unless a test sets
 * categoryTopNavigation.
 */
const member = { user: { id: 1001, nickname: '星野' }, uid: 1001, sessionEpoch: 1, homeFilterKey: 'all' };
// 游戏 (1) › 角色扮演 (11) › 日式 (111), 动作 (12); 音声 (2) with no children.
const tree = [
  { id: 1, name: '游戏', children: [{ id: 11, name: '角色扮演', children: [{ id: 111, name: '日式' }] }, { id: 12, name: '动作' }] },
  { id: 2, name: '音声', children: [] },
];
/**
 * Wraps rows in the paged form in which the fake host answers; a single page unless told
 * otherwise.
 */
const reply = (data: Json[], total_pages = 1) => ({ data, meta: { pagination: { current_page: 1, total_pages } } });

/**
 * Renders the page over a fake host that answers both ways of reading categories: the cards use
 * app.get, the tabs use app.readCategories, and both receive the same rows. Any other app.get path
 * gets one post with five pages, so the pager has somewhere to go.
 */
function show({ app = {}, cursor = { parent: 0, selected: 0, page: 1 }, rows = tree }: { app?: Partial<AppSnapshot>; cursor?: CategoryCursor; rows?: Json[] } = {}) {
  const remembered: number[][] = [];
  const bridge = new FakeBridge({ ...member, ...app })
    .handle('app.get', (path) => (path === 'category/list' ? reply(rows) : reply([{ id: 7, title: '星之海的旅人', categories: [{ id: 1, name: '游戏' }] }], 5)))
    .handle('app.readCategories', () => reply(rows))
    .handle('app.categoryCursor', () => cursor)
    .handle('app.rememberCategoryCursor', (...place) => {
      // Each entry is [parent, selected, page], in the order of the call's arguments.
      remembered.push(place);
    })
    .handle('pane.seed', () => null)
    .handle('pane.store', () => {});
  const open = vi.fn<(r: DeskRoute) => void>();
  const view = renderView(bridge, () => <CategoryPage />, { open });
  // Reduces the post list reads to [category id, page], dropping the category list reads that go
  // through the same call.
  const listReads = () => (bridge.callsOf('app.get') as [string, Json][]).filter(([path]) => path === 'post/list').map(([, p]) => [p['category_in[0]'], p.page]);
  return { bridge, view, remembered, listReads, opened: () => open.mock.calls.map(([r]) => [r.kind, r.title, r.id, r.page]) };
}

const chipsOf = (testId: string) => within(screen.getByTestId(testId)).getAllByRole('button');
/**
 * Reads aria-pressed rather than colour, and returns a list so that two chips selected at once
 * would show up as a failure.
 */
const selected = (testId: string) => chipsOf(testId).filter((c) => c.getAttribute('aria-pressed') === 'true').map((c) => c.textContent);
const tap = (testId: string, name: string) => fireEvent.click(within(screen.getByTestId(testId)).getByRole('button', { name }));

describe('the cards layout', () => {
  it('shows each top-level category with its direct children, reading the list as the state does', async () => {
    const { bridge } = show();
    const cards = await screen.findAllByTestId('category-card');
    // 日式 is missing from the first card because only direct children become chips. A category
    // without children keeps just its "全部 ›" button.
    expect(cards.map((c) => within(c).getAllByRole('button').map((b) => b.textContent))).toEqual([
      ['全部 ›', '角色扮演', '动作'],
      ['全部 ›'],
    ]);
    // The last argument is the revalidate flag, which the pane passes to its loader.
    expect(bridge.callsOf('app.get')).toEqual([['category/list', { all: '1', type: 'post' }, true]]);
    expect(screen.getByText('兴趣分类')).toBeTruthy();
  });

  it('opens the post list of a category and of a child', async () => {
    const { opened } = show();
    const [game] = await screen.findAllByTestId('category-card');
    fireEvent.click(within(game).getByRole('button', { name: '全部 ›' }));
    fireEvent.click(within(game).getByRole('button', { name: '动作' }));
    // The whole category and a child open the same kind of page; only the title and the id differ.
    expect(opened()).toEqual([['posts', '游戏', 1, 1], ['posts', '动作', 12, 1]]);
  });

  it('follows the layout setting as it changes', async () => {
    const { bridge } = show();
    await screen.findAllByTestId('category-card');
    // The page is already mounted, so the switch has to come from the store and not from a new
    // visit.
    act(() => bridge.setApp({ categoryTopNavigation: true }));
    expect(await screen.findByTestId('category-root-tabs')).toBeTruthy();
  });
});

describe('the tabs layout', () => {
  const tabs = { categoryTopNavigation: true };

  it('on a first visit shows the first category with its "全部" chip, page 1', async () => {
    const { listReads, remembered } = show({ app: tabs });
    await screen.findAllByTestId('post-card');
    // The cursor's parent 0 matches no category, so the first row is taken, and selected 0 falls
    // back to that row's id, 1.
    expect(selected('category-root-tabs')).toEqual(['游戏']);
    expect(chipsOf('category-child-tabs').map((c) => c.textContent)).toEqual(['全部', '角色扮演', '动作']);
    expect(selected('category-child-tabs')).toEqual(['全部']);
    expect(listReads()).toEqual([[1, 1]]);
    // Falling back to the first category is not a choice by the member, so nothing is written.
    expect(remembered).toEqual([]);
  });

  it('choosing another top-level category resets to its whole and page 1, remembered at once; one without children has no second strip', async () => {
    const { listReads, remembered } = show({ app: tabs, cursor: { parent: 1, selected: 11, page: 3 } });
    await screen.findAllByTestId('post-card');
    tap('category-root-tabs', '音声');
    // Checked without waiting: the place is sent during the click itself, before the new list has
    // been read.
    expect(remembered).toEqual([[2, 0, 1]]);
    await waitFor(() => expect(listReads().at(-1)).toEqual([2, 1]));
    expect(screen.queryByTestId('category-child-tabs')).toBeNull();
  });

  it('restores the remembered category and page', async () => {
    const { listReads } = show({ app: tabs, cursor: { parent: 1, selected: 11, page: 3 } });
    await screen.findAllByTestId('post-card');
    expect(selected('category-child-tabs')).toEqual(['角色扮演']);
    // The first and only read is already for 11 at page 3; the list is not first read at page 1
    // and then moved.
    expect(listReads()).toEqual([[11, 3]]);
    // The name is on the chip and at least once more, as it is also the title given to the
    // embedded list.
    expect(screen.getAllByText('角色扮演').length).toBeGreaterThan(1);
  });

  it('paging the embedded list stays on the page and is remembered; a post opens in the shell', async () => {
    const { listReads, remembered, opened } = show({ app: tabs, cursor: { parent: 1, selected: 12, page: 1 } });
    await screen.findAllByTestId('post-card');
    fireEvent.click(screen.getByTestId('browse.page.next'));
    // The pager's route has the same kind and id as the embedded list, so it changes the place and
    // keeps 1 and 12.
    expect(remembered).toEqual([[1, 12, 2]]);
    await waitFor(() => expect(listReads().at(-1)).toEqual([12, 2]));
    fireEvent.click((await screen.findAllByTestId('post-card'))[0]);
    // An article is not a page of this list, so it goes to the shell's open.
    expect(opened()).toEqual([['article', '作品详情', 7, 1]]);
  });

  it.each([
    ['the selected sub-category', 'category-child-tabs', '动作', [1, 12, 1]],
    ['the selected top-level category', 'category-root-tabs', '游戏', [1, 0, 1]],
  ])('choosing %s again returns to page 1', async (_what, strip, name, place) => {
    const { remembered, listReads } = show({ app: tabs, cursor: { parent: 1, selected: 12, page: 4 } });
    await screen.findAllByTestId('post-card');
    tap(strip, name);
    expect(remembered).toEqual([place]);
    // A selected id of 0 stands for the whole top-level category, so [1, 0, 1] is read as category
    // 1 and [1, 12, 1] as category 12.
    await waitFor(() => expect(listReads().at(-1)).toEqual([place[1] || place[0], 1]));
  });

  it('a remembered place the website no longer has falls back to the first category, at the stored page', async () => {
    const { listReads, remembered } = show({ app: tabs, cursor: { parent: 9, selected: 99, page: 2 } });
    await screen.findAllByTestId('post-card');
    expect(selected('category-root-tabs')).toEqual(['游戏']);
    expect(selected('category-child-tabs')).toEqual(['全部']);
    // Only the category falls back; page 2 of the stored place is still used.
    expect(listReads()).toEqual([[1, 2]]);
    fireEvent.click(screen.getByTestId('browse.page.next'));
    // The fallback affects what is shown, not the place itself, so paging saves the stored 9 and
    // 99 with the new page.
    expect(remembered).toEqual([[9, 99, 3]]);
  });

  it('an empty category list says so instead of failing', async () => {
    show({ app: tabs, rows: [] });
    // The read succeeds with no rows, which is a separate case from a failed read.
    expect(await screen.findByText('分类暂不可用')).toBeTruthy();
    expect(screen.getByText('请联网后重新打开分类')).toBeTruthy();
  });

  it('the layout button opens the appearance settings', async () => {
    const { opened } = show({ app: tabs });
    await screen.findByTestId('category.compact-header');
    fireEvent.click(within(screen.getByTestId('category.compact-header')).getByRole('button'));
    // The route is built without an id or a page, so the defaults 0 and 1 show up here.
    expect(opened()).toEqual([['appearance', '阅读与外观', 0, 1]]);
  });
});

describe('tabsChoice', () => {
  it.each([
    [{ parent: 0, selected: 0, page: 1 }, 1, 1],
    [{ parent: 1, selected: 111, page: 1 }, 1, 1],
    [{ parent: 2, selected: 11, page: 1 }, 2, 2],
    [{ parent: 1, selected: 1, page: 1 }, 1, 1],
    [{ parent: 1, selected: 12, page: 1 }, 1, 12],
  ])('%j shows top-level %i and id %i', (place, top, shown) => {
    // 111 is a grandchild of 1, not a direct child, so the whole of 1 is shown. 11 is no child of
    // 2, so parent 2 wins over the selected id.
    const choice = tabsChoice(tree, place)!;
    expect([choice.top.id, choice.shown]).toEqual([top, shown]);
  });
});
