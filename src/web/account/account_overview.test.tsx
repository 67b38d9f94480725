// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import type { DeskRoute } from '../../core/shell';
import type { AppSnapshot } from '../../core/bridge/app_snapshot';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred, renderView } from '../test_support/render';
import { AccountOverview, ShortcutGrid } from './account_overview';

// Restoring the mocks puts back the `clientWidth` getter that some tests replace on
// HTMLElement.prototype; otherwise one test's width would carry over into the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type Json = Record<string, unknown>;
const member: Partial<AppSnapshot> = {
  user: { id: 1001, nickname: '星野', level: 3, post_count: 12, description: '喜欢音声。' },
  uid: 1001,
  sessionEpoch: 1,
  verified: true,
};

/**
 * Renders the page over a fake bridge whose 'app.social' reply comes from `counts`, and collects
 * the routes it opens instead of following them. A test can still replace a handler on the
 * returned bridge after rendering, as long as it does so before the call is made.
 */
function overview(app: Partial<AppSnapshot> = member, counts: () => Json | Promise<Json> = () => ({ following_count: 3, follower_count: 5 })) {
  const bridge = new FakeBridge(app).handle('app.social', counts).handle('failures.record', () => {});
  const opened: DeskRoute[] = [];
  const view = renderView(bridge, () => <AccountOverview />, { open: (r) => opened.push(r) });
  return { bridge, opened, view };
}

/**
 * Reads a counter's value: the cell's first child is the number or dash, the second is the label.
 */
const metric = (label: string) => screen.getByTestId(`account.metric.${label}`).firstElementChild!.textContent;

describe('the layout', () => {
  // The two widths sit on either side of the boundary: 819 still stacks the columns, 820 is the
  // first width that is wide.
  it.each([
    [819, 'narrow', false],
    [820, 'wide', true],
  ])('at %i px of content it is %s, header and refresh shown: %s', (width, layout, header) => {
    // happy-dom does no layout, so the width has to be supplied through the getter, and before the
    // render that measures it.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    overview();
    expect(screen.getByTestId('account.overview').dataset.layout).toBe(layout);
    expect(screen.queryByText('个人中心') !== null).toBe(header);
    expect(screen.queryByRole('button', { name: '刷新资料' }) !== null).toBe(header);
    expect(screen.getByTestId('account.logout').textContent).toBe('退出登录');
  });

  it('refreshes the member and shows only a failure', async () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1000);
    const { bridge } = overview();
    // The refresh is bound to fail here, so the error text must reach the screen and one failure
    // of the kind 'action' must be recorded.
    bridge.handle('app.refreshUser', () => Promise.reject(new ApiFailure(409, '账号已切换')));
    fireEvent.click(screen.getByRole('button', { name: '刷新资料' }));
    await waitFor(() => screen.getByText('账号已切换'));
    expect(bridge.callsOf('failures.record').map((a) => a[0])).toEqual(['action']);
  });
});

describe('the profile card', () => {
  // The cases cover a missing nickname, which falls back to the default name, a description of
  // spaces only, which gets no line, and one with spaces around its text, which does.
  it.each<[Json, string, boolean]>([
    [{ id: 1001 }, '墨栈用户', false],
    [{ id: 1001, nickname: '星野', description: '   ' }, '星野', false],
    [{ id: 1001, nickname: '星野', description: ' 你好 ' }, '星野', true],
  ])('%j shows %j, a description line: %s', (user, name, described) => {
    overview({ ...member, user });
    expect(screen.getByTestId('account.nickname').textContent).toBe(name);
    expect(screen.queryByTestId('account.description') !== null).toBe(described);
  });

  it('shows the id and the level, and opens the profile form and the member page', () => {
    const { opened } = overview();
    expect(screen.getByText('UID 1001')).toBeTruthy();
    expect(screen.getByText('LV3')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '编辑资料' }));
    // The form's route carries id 0, the default of the page's `open` helper, and not the member's
    // own id.
    expect(opened.map((r) => [r.kind, r.title, r.id])).toEqual([['profile', '编辑个人资料', 0]]);
  });
});

describe('the counters', () => {
  // A missing or null count is a dash, while a real 0 is shown as 0. A number sent as the string
  // '4' is accepted too.
  it.each<[Json, string, string]>([
    [{ following_count: 3 }, '3', '—'],
    [{ following_count: '4', follower_count: null }, '4', '—'],
    [{ following_count: 0, follower_count: 7 }, '0', '7'],
  ])('a reply %j shows %s following and %s followers', async (reply, following, followers) => {
    const { bridge } = overview(member, () => reply);
    // Both follow counts arrive in one reply and one rebuild, so once the first is there the
    // second can be read without waiting.
    await waitFor(() => expect(metric('关注')).toBe(following));
    expect(metric('粉丝')).toBe(followers);
    expect(metric('投稿')).toBe('12');
    expect(bridge.callsOf('app.social')).toEqual([['/dm/v1/follows/status', null]]);
  });

  it('asks nothing without a verified identity, and a failure leaves dashes', async () => {
    const { bridge } = overview({ ...member, verified: false });
    // The effect stops before the request when the snapshot is not verified, so the call list is
    // empty straight after the render.
    expect(bridge.callsOf('app.social')).toEqual([]);
    expect([metric('关注'), metric('粉丝')]).toEqual(['—', '—']);
    cleanup();
    const failed = overview(member, () => Promise.reject(new ApiFailure(401, '认证已失效')));
    // Lets the rejected promise settle; only then do the dashes below show the result of the
    // failure and not merely the state before any reply.
    await act(async () => {});
    expect(failed.bridge.callsOf('app.social')).toHaveLength(1);
    expect([metric('关注'), metric('粉丝')]).toEqual(['—', '—']);
    // The counters swallow their failure instead of going through `action`, so nothing is recorded
    // and no message appears.
    expect(failed.bridge.callsOf('failures.record')).toEqual([]);
  });

  it('asks once per identity: rebuilds reuse the counts, a follow change asks again', async () => {
    const { bridge, view } = overview();
    await waitFor(() => expect(metric('关注')).toBe('3'));
    // The new render runs the counters' effect again, but the identity key is unchanged, so the
    // call count stays at 1.
    view.rerenderView(() => <AccountOverview />);
    expect(bridge.callsOf('app.social')).toHaveLength(1);
    bridge.handle('app.social', () => ({ following_count: 4, follower_count: 5 }));
    // `socialEpoch` is part of the identity key, so raising it makes the counters ask a second
    // time although the member is the same.
    act(() => bridge.setApp({ socialEpoch: 1 }));
    view.rerenderView(() => <AccountOverview />);
    await waitFor(() => expect(metric('关注')).toBe('4'));
    expect(bridge.callsOf('app.social')).toHaveLength(2);
  });

  it('drops a reply that arrives after the view is gone', async () => {
    const reply = deferred<Json>();
    const { view } = overview(member, () => reply.promise);
    view.rerenderView(() => null);
    // The reply comes after the unmount, when the cleanup has already moved the generation on, so
    // it is ignored.
    await act(async () => reply.resolve({ following_count: 3 }));
    expect(screen.queryByTestId('account.metrics')).toBeNull();
  });

  // Following and followers open the same kind of route and differ only in the status; the post
  // counter opens the member's posts with no status.
  it.each([
    ['关注', 'followPeople', 'following'],
    ['粉丝', 'followPeople', 'followers'],
    ['投稿', 'manage', ''],
  ])('the %s cell opens %s with the status %j', (label, kind, status) => {
    const { opened } = overview();
    fireEvent.click(screen.getByTestId(`account.metric.${label}`));
    expect(opened.map((r) => [r.kind, r.title, r.id, r.search, r.status, r.page])).toEqual([[kind, label, 0, '', status, 1]]);
  });
});

describe('the shortcuts and entries', () => {
  it.each([
    ['account.shortcut.favorites', 'favorites', '我的收藏'],
    ['account.shortcut.history', 'history', '阅读足迹'],
    ['account.shortcut.myComments', 'myComments', '我的评论'],
    ['account.shortcut.inbox', 'inbox', '独立私信'],
    ['account.shortcut.manage', 'manage', '我的投稿'],
    ['account.shortcut.drafts', 'drafts', '本机草稿'],
    ['account.shortcut.dynamicTemplates', 'dynamicTemplates', '动态模板'],
    ['account.shortcut.logs', 'logs', '等级与积分'],
    ['account.new-post', 'editor', '新建投稿'],
    ['account.service.通知', 'noticeCenter', '通知'],
    ['account.service.关注动态', 'followingFeed', '关注动态'],
    ['account.service.设置', 'settings', '设置'],
  ])('%s opens %s titled %s', (testId, kind, title) => {
    const { opened } = overview();
    fireEvent.click(screen.getByTestId(testId));
    // Every field of the route is compared, so a stray search text, status or page would fail the
    // case as well as a wrong kind.
    expect(opened.map((r) => [r.kind, r.title, r.id, r.search, r.status, r.page])).toEqual([[kind, title, 0, '', '', 1]]);
  });

  it('lays five tiles out four to a row, each a quarter wide', () => {
    const entries = ['a', 'b', 'c', 'd', 'e'].map((k) => [k, BookmarkBorderRounded, 'favorites'] as const);
    // The kinds have to differ, because the grid uses the kind both as React key and in the test
    // id.
    renderView(new FakeBridge(member), () => <ShortcutGrid entries={entries.map(([l, i], n) => [l, i, (['favorites', 'history', 'logs', 'drafts', 'manage'] as const)[n]])} color="#8A6ADB" />);
    const tiles = screen.getAllByTestId(/^account\.shortcut\./);
    // Four tiles of 25% fill a row, so with wrapping on, the fifth starts a second one.
    expect(tiles.map((t) => getComputedStyle(t).width)).toEqual(Array(5).fill('25%'));
    expect(getComputedStyle(tiles[0].parentElement!).flexWrap).toBe('wrap');
  });
});

describe('signing out', () => {
  it('asks first; declining does nothing, confirming signs out', async () => {
    const { bridge } = overview();
    bridge.handle('app.logout', () => {});
    fireEvent.click(screen.getByTestId('account.logout'));
    await waitFor(() => screen.getByText('退出当前账号？'));
    expect(screen.getByText('会清除本机登录和聊天认证，保留本机阅读足迹与草稿。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // The first dialog has to be gone before the next click, or the later wait for the question
    // could be met by the old dialog.
    await waitFor(() => expect(screen.queryByText('退出当前账号？')).toBeNull());
    expect(bridge.callsOf('app.logout')).toEqual([]);
    fireEvent.click(screen.getByTestId('account.logout'));
    await waitFor(() => screen.getByText('退出当前账号？'));
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(bridge.callsOf('app.logout')).toHaveLength(1));
  });

  it('does not sign out when the page was replaced before the answer', async () => {
    const { bridge, view } = overview();
    bridge.handle('app.logout', () => {});
    fireEvent.click(screen.getByTestId('account.logout'));
    await waitFor(() => screen.getByText('退出当前账号？'));
    // Fetched before the page is replaced, so that the late click goes to the button of the
    // question that was asked.
    const confirmButton = screen.getByRole('button', { name: '确认' });
    view.rerenderView(() => <p>别处</p>);
    fireEvent.click(confirmButton);
    // An absence cannot be waited for, so pending promises get a turn here before the call list is
    // checked.
    await act(async () => {});
    expect(bridge.callsOf('app.logout')).toEqual([]);
  });
});
