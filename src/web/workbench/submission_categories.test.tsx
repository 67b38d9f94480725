// @vitest-environment happy-dom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSnapshot } from '../../core/bridge/app_snapshot';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred, renderView } from '../test_support/render';
import { useViewContext, type ViewContext } from '../view/view_context';
import { showSubmissionCategories } from './index';

// The page has no layout here: the list shows as much as a 440 px high box holds.
beforeEach(() => {
  // The tree below has seven categories; at 44 px a row they take 308 px and fit without
  // scrolling, so counting checkboxes counts the whole list.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(440);
});
// The dialog is unmounted while the mocked height is still in place, and only then is the real
// getter put back. The getter sits on the shared prototype, so leaving it mocked would reach
// beyond the test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
configure({ asyncUtilTimeout: 5000 });

type Json = Record<string, unknown>;
// 游戏 (1) › 汉化 (13) › 官方 (131), 生肉 (14); 音声 (2); 图片 (5) › 图包 (51).
const tree: Json[] = [
  { id: 1, name: '游戏', children: [{ id: 13, name: '汉化', children: [{ id: 131, name: '官方' }] }, { id: 14, name: '生肉' }] },
  { id: 2, name: '音声', children: [] },
  { id: 5, name: 'Pictures', children: [{ id: 51, name: '图包' }] },
];

/**
 * Filled while Probe renders, so that code outside React can open the dialog with a real view
 * context.
 */
let captured: ViewContext | null = null;
function Probe() {
  captured = useViewContext();
  return null;
}

/**
 * Renders the probe, opens the picker and returns once the dialog is on the page. The picker's
 * promise is not awaited, since it settles only when the dialog closes. The helpers look the page
 * up again on each call, so they see the state after a re-render. Fields in `app` override the
 * default snapshot, but a caller that passes its own `bridge` bypasses them.
 */
async function open({ initial = [] as number[], app = {} as Partial<AppSnapshot>, bridge = new FakeBridge({ uid: 1001, user: { id: 1001 }, categories: tree, ...app }) } = {}) {
  const { state } = renderView(bridge, () => <Probe />);
  // Stays undefined while the picker is open, which keeps that apart from null, the answer for
  // backing out.
  let result: number[] | null | undefined;
  void showSubmissionCategories(captured!, state, initial).then((r) => {
    result = r;
  });
  const dialog = () => screen.getByTestId('submission-categories');
  const box = (path: string) => within(dialog()).getByRole('checkbox', { name: path }) as HTMLInputElement;
  // Gives the ticked paths in the order of the list, not in the order they were ticked.
  const ticks = () => within(dialog()).queryAllByRole('checkbox').filter((b) => (b as HTMLInputElement).checked).map((b) => b.getAttribute('aria-label'));
  const button = (name: string) => within(dialog()).getByRole('button', { name }) as HTMLButtonElement;
  const settled = async () => {
    await waitFor(() => expect(screen.queryByTestId('submission-categories')).toBeNull());
    return result;
  };
  await screen.findByTestId('submission-categories');
  return { bridge, state, dialog, box, ticks, button, settled };
}

describe('the category picker', () => {
  it('lists every category by its full path with the counts, and searches paths in any case', async () => {
    const p = await open({ initial: [1, 13] });
    // The order is depth first: a parent, then everything under it, then the next top level.
    expect(within(p.dialog()).getAllByRole('checkbox').map((b) => b.getAttribute('aria-label'))).toEqual([
      '游戏', '游戏 / 汉化', '游戏 / 汉化 / 官方', '游戏 / 生肉', '音声', 'Pictures', 'Pictures / 图包',
    ]);
    expect(screen.getByTestId('submission-categories.count').textContent).toBe('官网目录 7 项 · 已选 2 项');
    const search = within(p.dialog()).getByRole('textbox', { name: '搜索分类' });
    // The lowered path 'pictures / 图包' contains this text. 'Pictures' alone has no separator after
    // it and drops out.
    fireEvent.change(search, { target: { value: 'pictures / 图' } });
    expect(within(p.dialog()).getAllByRole('checkbox').map((b) => b.getAttribute('aria-label'))).toEqual(['Pictures / 图包']);
    // Matches a path only where something follows 汉化, so the category 汉化 itself is not listed.
    fireEvent.change(search, { target: { value: '汉化 /' } });
    expect(within(p.dialog()).getAllByRole('checkbox').map((b) => b.getAttribute('aria-label'))).toEqual(['游戏 / 汉化 / 官方']);
    fireEvent.change(search, { target: { value: '无此分类' } });
    expect(screen.getByTestId('submission-categories.none').textContent).toBe('没有匹配的分类，请更换关键词或刷新目录');
    // Confirming still works while the search shows nothing.
    fireEvent.click(p.button('确认分类'));
    expect(await p.settled()).toEqual([1, 13]);
  });

  it('ticking a child ticks its ancestors; clearing a top level clears everything under it', async () => {
    const p = await open({ initial: [2] });
    // One click adds 1, 13 and 131 to the 2 that was there from the start.
    fireEvent.click(p.box('游戏 / 汉化 / 官方'));
    expect(p.ticks()).toEqual(['游戏', '游戏 / 汉化', '游戏 / 汉化 / 官方', '音声']);
    fireEvent.click(p.box('游戏 / 生肉'));
    // 汉化 was ticked as an ancestor, so this click clears it and takes 官方 along. 游戏 and 生肉 stay, as
    // neither lies under it.
    fireEvent.click(p.box('游戏 / 汉化'));
    expect(p.ticks()).toEqual(['游戏', '游戏 / 生肉', '音声']);
    // Brings 汉化 back too, so the next click has a child and a grandchild to clear as well as 生肉.
    fireEvent.click(p.box('游戏 / 汉化 / 官方'));
    fireEvent.click(p.box('游戏'));
    expect(p.ticks()).toEqual(['音声']);
    fireEvent.click(p.box('Pictures / 图包'));
    fireEvent.click(p.button('确认分类'));
    // The ids keep the order of selection: 2 from the start, then 5 ahead of 51, because ancestors
    // are added first.
    expect(await p.settled()).toEqual([2, 5, 51]);
  });

  it('cancelling gives nothing and leaves the caller\'s ids alone; 清空 empties the selection', async () => {
    // The same array is compared again at the end, so an edit made in place by the picker would
    // show.
    const initial = [1, 13];
    const p = await open({ initial });
    fireEvent.click(p.button('清空'));
    expect(p.ticks()).toEqual([]);
    fireEvent.click(p.button('取消'));
    expect(await p.settled()).toBeNull();
    expect(initial).toEqual([1, 13]);
  });

  it('confirming after the catalogue shrank drops the ids that are gone', async () => {
    // 77 is in no version of the tree, and 131 disappears with the update below. Both remain
    // selected until confirming filters them out.
    const p = await open({ initial: [1, 13, 131, 77] });
    act(() => p.bridge.setApp({ categories: [{ id: 1, name: '游戏', children: [{ id: 13, name: '汉化' }] }] }));
    expect(within(p.dialog()).getAllByRole('checkbox')).toHaveLength(2);
    fireEvent.click(p.button('确认分类'));
    expect(await p.settled()).toEqual([1, 13]);
  });

  it('confirming is disabled once another member signed in, and with no catalogue', async () => {
    const p = await open({ initial: [2] });
    expect(p.button('确认分类').disabled).toBe(false);
    act(() => p.bridge.setApp({ uid: 1002, user: { id: 1002 } }));
    expect(p.button('确认分类').disabled).toBe(true);
    // Signing the first member back in satisfies the owner check again, so the empty catalogue
    // alone accounts for the disabled button.
    act(() => p.bridge.setApp({ uid: 1001, user: { id: 1001 }, categories: [] }));
    expect(p.button('确认分类').disabled).toBe(true);
  });

  it('a refresh revalidates the list and reloads it, and says so when it stays empty', async () => {
    // Holds the load open, so the disabled buttons can be checked halfway through the refresh.
    const loaded = deferred<void>();
    const bridge = new FakeBridge({ uid: 1001, user: { id: 1001 }, categories: [] })
      .handle('app.refreshBrowsing', () => {})
      .handle('app.loadCategories', () => loaded.promise);
    const p = await open({ bridge });
    fireEvent.click(p.button('刷新官网分类'));
    await waitFor(() => expect(bridge.callsOf('app.loadCategories')).toHaveLength(1));
    expect(bridge.calls.map((c) => c.op)).toEqual(['app.refreshBrowsing', 'app.loadCategories']);
    expect([p.button('刷新官网分类').disabled, p.button('确认分类').disabled]).toEqual([true, true]);
    // The load succeeds but brings no categories: an empty list after a refresh is reported, not
    // just a rejected call.
    await act(async () => loaded.resolve());
    expect((await screen.findByTestId('submission-categories.failure')).textContent).toBe('暂时无法获取分类，请联网后重试');
    expect(p.button('刷新官网分类').disabled).toBe(false);
  });

  it('a refresh that brings a list shows it at once', async () => {
    const bridge = new FakeBridge({ uid: 1001, user: { id: 1001 }, categories: [] }).handle('app.refreshBrowsing', () => {});
    // The handler puts the tree into the snapshot before it answers, so the refresh finds
    // categories when it checks for an empty list.
    bridge.handle('app.loadCategories', () => bridge.setApp({ categories: tree }));
    const p = await open({ bridge });
    expect(screen.getByTestId('submission-categories.none')).toBeTruthy();
    fireEvent.click(p.button('刷新官网分类'));
    await waitFor(() => expect(within(p.dialog()).getAllByRole('checkbox')).toHaveLength(7));
    expect(screen.queryByTestId('submission-categories.failure')).toBeNull();
  });
});
