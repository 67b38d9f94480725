// @vitest-environment happy-dom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeskRoute } from '../../core/shell';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred, renderView } from '../test_support/render';
import { useViewContext, type ViewContext } from '../view/view_context';
import { filterStatus, HomeFilterBar, showHomeCategoryFilter } from './category_filter';

afterEach(cleanup);
// A busy machine may take longer than the default second to render a page.
configure({ asyncUtilTimeout: 5000 });

// 游戏 (1) › 角色扮演 (11) › 日式 (111), 动作 (12); 音声 (2); 未编号 (0).
const tree = [
  { id: 1, name: '游戏', children: [{ id: 11, name: '角色扮演', children: [{ id: 111, name: '日式' }] }, { id: '12', name: '动作' }] },
  { id: 2, name: '音声', children: [] },
  { id: 0, name: '未编号' },
];
/**
 * In the tree the id of 动作 is the string '12', while selections hold the number 12, so these tests
 * also depend on ids being turned into numbers.
 */
const member = { user: { id: 1001, nickname: '星野' }, uid: 1001, sessionEpoch: 1, categories: tree };

/**
 * Filled each time Probe renders, which lets a test call showHomeCategoryFilter directly with a
 * real view context instead of going through the bar.
 */
let captured: ViewContext | null = null;
function Probe() {
  captured = useViewContext();
  return null;
}

/**
 * Renders the probe for a signed-in member, with app fields overridden by the argument. Saved
 * selections land in stored and opened routes in opened, so a test can tell "nothing saved" ([])
 * from "saved as no filter" ([null]).
 */
function mount(app: Record<string, unknown> = {}) {
  const stored: (number[] | null)[] = [];
  const bridge = new FakeBridge({ ...member, ...app })
    .handle('app.setHomeCategories', (ids) => {
      // Kept in the order received, because the order of the ids is part of what is checked.
      stored.push(ids);
    })
    .handle('app.loadCategories', () => {});
  const opened: DeskRoute[] = [];
  const view = renderView(bridge, () => <Probe />, { open: (r) => opened.push(r) });
  return { bridge, stored, opened, view, context: captured! };
}

/**
 * Starts the filter without awaiting it, since its promise settles only after the dialog closes.
 * It returns a function rather than the flag, because a returned boolean would stay at the value
 * it had when the dialog opened.
 */
async function open(context: ViewContext) {
  let done = false;
  void showHomeCategoryFilter(context).then(() => (done = true));
  await waitFor(() => screen.getByTestId('category-filter'));
  return () => done;
}

/**
 * Finds a group by the start of its text, which is the label beside its checkbox. A name that only
 * occurs among the group's chips does not match.
 */
const group = (name: string) => within(screen.getAllByTestId('category-filter-group').find((g) => g.textContent!.startsWith(name))!);
const box = (name: string) => group(name).getByRole('checkbox') as HTMLInputElement;
/**
 * The indeterminate mark is looked at first, because a partly chosen group also has checked false
 * and would otherwise read as empty.
 */
const boxState = (name: string) => (box(name).getAttribute('data-indeterminate') === 'true' ? 'partly' : box(name).checked ? 'ticked' : 'empty');
const chip = (name: string) => screen.getByRole('button', { name });
const chipOn = (name: string) => chip(name).getAttribute('aria-pressed') === 'true';
const count = () => screen.getByTestId('category-filter-count').textContent;

describe('HomeFilterBar', () => {
  it.each([
    [null, '正在浏览全部分类'],
    [[], '未勾选分类'],
    [[12, 3, 99], '仅显示已选的 3 个分类'],
  ])('with the selection %j reads %s', (selection, text) => {
    // 99 is in no category list, yet it is counted: the text depends on the length of the
    // selection alone.
    expect(filterStatus(selection)).toBe(text);
  });

  it('follows the stored selection and opens the filter', async () => {
    const { bridge } = mount();
    renderView(bridge, () => <HomeFilterBar />);
    expect(screen.getByTestId('home-filter-bar').textContent).toContain('正在浏览全部分类');
    // The bar is already on screen here, so this proves that it re-renders from the app snapshot.
    act(() => bridge.setApp({ homeCategories: [2], homeFilterKey: '2' }));
    expect(screen.getByTestId('home-filter-bar').textContent).toContain('仅显示已选的 1 个分类');
    fireEvent.click(screen.getByRole('button', { name: '筛选' }));
    await waitFor(() => screen.getByTestId('category-filter'));
  });
});

describe('the home category filter', () => {
  it('without a filter opens with everything ticked; a group without ids shows ticked', async () => {
    const { context } = mount();
    await open(context);
    // 未编号 has id 0, which is not a usable id, so its branch is empty; 0 chosen of 0 counts as
    // whole.
    expect([boxState('游戏'), boxState('音声'), boxState('未编号')]).toEqual(['ticked', 'ticked', 'ticked']);
    expect(['角色扮演', '日式', '动作'].map(chipOn)).toEqual([true, true, true]);
    // The five are 1, 11, 111, 12 and 2; the entry with id 0 is left out.
    expect(count()).toBe('已选 5 个分类');
  });

  it('deselecting a third-level chip clears its parent and the group; selecting the parent takes its children', async () => {
    const { context } = mount();
    await open(context);
    fireEvent.click(chip('日式'));
    expect(['角色扮演', '日式', '动作'].map(chipOn)).toEqual([false, false, true]);
    expect(boxState('游戏')).toBe('partly');
    // Removing 111 also removes 11 and 1, since neither is wholly chosen any more. That leaves 12
    // and 2.
    expect(count()).toBe('已选 2 个分类');
    fireEvent.click(chip('角色扮演'));
    expect(['角色扮演', '日式'].map(chipOn)).toEqual([true, true]);
    // 11, 111 and 12 are all chosen again, but id 1 itself is not: selecting goes down to children
    // and does not climb to the parent. Three of four keeps the box partly ticked.
    expect(boxState('游戏')).toBe('partly');
  });

  it.each([
    ['a partly chosen group becomes whole', [11, 111], 'ticked'],
    ['an unchosen group becomes whole', [2], 'ticked'],
    ['a whole group is cleared', [1, 11, 111, 12], 'empty'],
  ])('tapping the box: %s', async (_what, selection, after) => {
    const { context } = mount({ homeCategories: selection });
    await open(context);
    // The game branch has four ids: 1, 11, 111 and 12. Two or none of them chosen makes the tap
    // select all four; only a full four makes it clear them.
    fireEvent.click(box('游戏'));
    expect(boxState('游戏')).toBe(after);
  });

  it('ticking every category and saving stores no filter, then opens the home page', async () => {
    const { context, stored, opened } = mount({ homeCategories: [2] });
    const done = await open(context);
    fireEvent.click(screen.getByRole('button', { name: '全部分类' }));
    fireEvent.click(screen.getByRole('button', { name: '保存筛选' }));
    await waitFor(() => expect(done()).toBe(true));
    // All five ids are chosen, which is stored as null and not as a list of five.
    expect(stored).toEqual([null]);
    // The key shows the route's parts in order: kind home, id 0, two empty texts and page 1.
    expect(opened.map((r) => r.key)).toEqual(['home:0:::1']);
    expect(opened[0].title).toBe('发现');
  });

  it('clearing every category and saving stores an empty selection', async () => {
    const { context, stored } = mount();
    const done = await open(context);
    fireEvent.click(screen.getByRole('button', { name: '清空选择' }));
    expect(count()).toBe('未勾选分类，首页将不显示作品');
    fireEvent.click(screen.getByRole('button', { name: '保存筛选' }));
    await waitFor(() => expect(done()).toBe(true));
    // An empty list and null are opposites here: [] shows no posts, null shows everything.
    expect(stored).toEqual([[]]);
  });

  it('keeps the chosen order and drops categories the website no longer lists', async () => {
    const { context, stored } = mount({ homeCategories: [99, 12, 2] });
    const done = await open(context);
    // 99 is not in the tree and is dropped when the dialog opens, leaving 12 and 2.
    expect(count()).toBe('已选 2 个分类');
    fireEvent.click(chip('角色扮演'));
    fireEvent.click(screen.getByRole('button', { name: '保存筛选' }));
    await waitFor(() => expect(done()).toBe(true));
    // The surviving ids keep their stored order and the new ones follow, 11 with its child 111.
    // Tree order would have given 11, 111, 12, 2.
    expect(stored).toEqual([[12, 2, 11, 111]]);
  });

  it('a selection of vanished categories opens with nothing ticked', async () => {
    const { context } = mount({ homeCategories: [98, 99] });
    await open(context);
    // The stored value is a filter, though none of its ids survive, so it must not be read as null
    // and open with everything ticked.
    expect([boxState('游戏'), boxState('音声')]).toEqual(['empty', 'empty']);
    expect(count()).toBe('未勾选分类，首页将不显示作品');
  });

  it('with no category list it loads one first, then cannot save; cancel changes nothing', async () => {
    const { context, stored, bridge } = mount({ categories: [] });
    const done = await open(context);
    // The default handler brings no categories, so the dialog opens on a list that is still empty.
    expect(bridge.callsOf('app.loadCategories')).toHaveLength(1);
    expect(screen.getByText('分类目录暂不可用，请联网后重试')).toBeTruthy();
    expect(screen.getByRole('button', { name: '保存筛选' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(done()).toBe(true));
    expect(stored).toEqual([]);
  });

  it('a list that arrives while loading is the one shown', async () => {
    const { context, bridge } = mount({ categories: [] });
    // This handler replaces the one from mount and fills the list during the call, so the test
    // passes only if the categories are read again after the load.
    bridge.handle('app.loadCategories', () => bridge.setApp({ categories: [{ id: 5, name: '新分类' }] }));
    await open(context);
    expect(boxState('新分类')).toBe('ticked');
  });

  it.each([['another member signs in'], ['the calling view goes']])('when %s while the list loads, nothing opens', async (what) => {
    const { context, bridge, view } = mount({ categories: [] });
    // Holds the load open, so that the member or the view can change while the filter is waiting
    // for it.
    const load = deferred<void>();
    bridge.handle('app.loadCategories', () => load.promise);
    const done = showHomeCategoryFilter(context);
    if (what === 'another member signs in') act(() => bridge.setApp({ uid: 1002, user: { id: 1002 } }));
    else view.rerenderView(() => null);
    // Only now does the filter go on, and it finds a different uid or an unmounted view.
    await act(async () => load.resolve());
    await done;
    expect(screen.queryByTestId('category-filter')).toBeNull();
  });

  it('a member switch while the dialog is open drops the result', async () => {
    const { context, bridge, stored, opened } = mount();
    const done = await open(context);
    act(() => bridge.setApp({ uid: 1002, user: { id: 1002 } }));
    fireEvent.click(screen.getByRole('button', { name: '保存筛选' }));
    // Saving still closes the dialog and settles the promise; only the storing and the navigation
    // are skipped.
    await waitFor(() => expect(done()).toBe(true));
    expect(stored).toEqual([]);
    expect(opened).toEqual([]);
  });
});
