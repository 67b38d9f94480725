// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { ApiFailure } from '../../core/base/api';
import type { NoticeItem, NoticesSnapshot } from '../../core/bridge/notices_ops';
import type { DeskRoute } from '../../core/shell/desk_route';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { NoticeCenterPage } from './notice_center_page';
import { emptyNotices, NoticeBell, NoticeOverlay, noticeRoute } from './notice_views';
import { NotificationSettingsPage } from './notification_settings_page';

// Checks the notice views against a fake bridge: where each kind leads, the bell's label and
// badge, the banner, the hand-over of a clicked desktop notice, and the two pages. A shared helper
// registers bridge handlers, sets a snapshot and renders, then hands back the bridge and the list
// of opened routes. Tests drive the views by clicks or new snapshots and judge them by the screen,
// the recorded bridge calls and those routes. Since one test replaces the window's frame
// functions, the clean-up after each test also restores mocks.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The patch is spread last, so it wins over the defaults. The default body '内容' lets a test tell
 * whether the body is shown, and target 0 means no post.
 */
const item = (key: string, kind: string, patch: Partial<NoticeItem> = {}): NoticeItem => ({
  key, kind, title: `标题 ${key}`, body: '内容', channel: '', target: 0, time: '2026-01-10T12:00:00.000Z', read: false, ...patch,
});
/**
 * The patch replaces whole fields. A test that changes one preference must therefore spread the
 * empty snapshot's preferences itself, or the others would be missing.
 */
const snapshot = (patch: Partial<NoticesSnapshot> = {}): NoticesSnapshot => ({ ...emptyNotices, status: '应用使用期间约每 30 秒检查新消息', ...patch });

/**
 * The snapshot is set before rendering, so the first draw already sees it. A test may register a
 * handler again afterwards to replace a default, as the takeOpen tests do.
 */
function view(node: () => React.ReactNode, patch: Partial<NoticesSnapshot> = {}) {
  const opened: DeskRoute[] = [];
  const bridge = new FakeBridge({ uid: 1001 })
    .handle('notices.read', () => {})
    .handle('notices.readAll', () => {})
    .handle('notices.dismiss', () => {})
    .handle('notices.setPreference', () => {})
    .handle('notices.takeOpen', () => null);
  bridge.setSnapshot('notices', snapshot(patch));
  renderView(bridge, node, { open: (r) => opened.push(r) });
  return { bridge, opened };
}

describe('noticeRoute', () => {
  // In the expected keys the second field is the id and the fourth the status. Channel '2' gives
  // 'chat:0::2:1', and a like without a post gives 'notifications:0::vote:1'.
  it.each([
    [{ kind: 'checkin', target: 0, channel: '' }, 'checkin:0:::1'],
    [{ kind: 'dm', target: 2001, channel: '' }, 'dm:2001:::1'],
    [{ kind: 'chatMention', target: 0, channel: '2' }, 'chat:0::2:1'],
    [{ kind: 'postReply', target: 7, channel: '' }, 'article:7:::1'],
    [{ kind: 'commentReply', target: 0, channel: '' }, 'notifications:0::reply:1'],
    [{ kind: 'like', target: 0, channel: '' }, 'notifications:0::vote:1'],
  ])('%j opens %s', (notice, key) => {
    expect(noticeRoute(notice).key).toBe(key);
  });
});

describe('NoticeBell', () => {
  // The third row separates label from badge: with reminders off the count stays in the label
  // while the badge is hidden.
  it.each([
    [true, 3, '消息提醒 · 3 条未读', false],
    [true, 0, '消息提醒', true],
    [false, 3, '消息提醒 · 3 条未读', true],
  ])('enabled %s with %i unread: %s, badge hidden %s', (enabled, unread, label, hidden) => {
    const onPress = vi.fn();
    view(() => <NoticeBell onPress={onPress} />, { unread, preferences: { ...emptyNotices.preferences, enabled } });
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // A hidden badge stays in the document and only gains a class, so the test looks for that
    // class and not for a missing element.
    expect(screen.getByTestId('notice-bell.badge').querySelector('.MuiBadge-invisible') !== null).toBe(hidden);
  });
});

describe('NoticeOverlay', () => {
  // The rows cover the three ways to the second line: kind only with previews off, the body with
  // previews on, and a check-in's body even with previews off.
  it.each([
    [false, 'dm', '点击查看 · 私信'],
    [true, 'dm', '内容'],
    [false, 'checkin', '内容'],
  ])('previews %s, a %s banner reads %s; tapping opens and reads it', async (preview, kind, line) => {
    const { bridge, opened } = view(() => <NoticeOverlay><p>page</p></NoticeOverlay>, {
      banner: item(`${kind}:3`, kind, { target: 2001 }),
      preferences: { ...emptyNotices.preferences, preview },
    });
    expect(screen.getByTestId('notice-banner').textContent).toContain(line);
    fireEvent.click(screen.getByText(`标题 ${kind}:3`));
    // The route opens only after the read call has settled, so it cannot be expected right after
    // the click.
    await waitFor(() => expect(opened.length).toBe(1));
    expect(bridge.callsOf('notices.read')).toEqual([[`${kind}:3`]]);
  });

  it('a clicked desktop notice is taken once and opened, also when the host clears its flag before the next frame', async () => {
    // Frames come when the test says: the host's next snapshot arrives before the window's next frame.
    const frames = new Map<number, FrameRequestCallback>();
    // Handles start at 1, like those of a real window, where 0 is not a valid frame handle.
    let next = 1;
    // The comma expression stores the callback under the current handle and returns that same
    // handle before counting on: the first call stores under 1, returns 1 and leaves 2 for the
    // next.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => (frames.set(next, cb), next++));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id));
    const { bridge, opened } = view(() => <NoticeOverlay><p>page</p></NoticeOverlay>);
    // Stands for the host's single slot: the first take empties it, and a second one would get
    // null.
    let pending: NoticeItem | null = item('dm:9', 'dm', { target: 2001 });
    bridge.handle('notices.takeOpen', () => {
      const n = pending;
      pending = null;
      return n;
    });
    act(() => bridge.setSnapshot('notices', snapshot({ pendingOpen: true })));
    // A waiting frame shows that the take has been answered. Only then does clearing the flag fall
    // between the reply and the frame, which is the order under test.
    await waitFor(() => expect(frames.size).toBe(1));
    act(() => bridge.setSnapshot('notices', snapshot({ pendingOpen: false })));
    act(() => {
      // The loop runs over a copy, so a frame requested by a callback would wait for a later round
      // and not run in this one.
      for (const [id, cb] of [...frames]) {
        frames.delete(id);
        cb(performance.now());
      }
    });
    await waitFor(() => expect(opened.map((r) => r.key)).toEqual(['dm:2001:::1']));
    expect(bridge.callsOf('notices.read')).toEqual([['dm:9']]);
    expect(bridge.callsOf('notices.takeOpen')).toEqual([[]]);
  });
});

describe('a desktop click while the window is hidden', () => {
  // The tests put visibilityState on the document itself, hiding the inherited getter. Deleting it
  // uncovers the getter again, which works because the property was defined as configurable.
  afterEach(() => void Reflect.deleteProperty(document, 'visibilityState'));

  it('is left with the host until the window is shown', async () => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    const { bridge, opened } = view(() => <NoticeOverlay><p>page</p></NoticeOverlay>);
    bridge.handle('notices.takeOpen', () => item('dm:9', 'dm', { target: 2001 }));
    act(() => bridge.setSnapshot('notices', snapshot({ pendingOpen: true })));
    // A call that should not happen cannot be waited for, so the test gives a wrong one 20 ms to
    // show up before it checks.
    await new Promise((r) => setTimeout(r, 20));
    expect(bridge.callsOf('notices.takeOpen')).toEqual([]);
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    // Redefining the property raises no event, so the one the overlay listens for is sent by hand.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await waitFor(() => expect(opened.map((r) => r.key)).toEqual(['dm:2001:::1']));
    expect(bridge.callsOf('notices.takeOpen')).toEqual([[]]);
  });
});

describe('NoticeCenterPage', () => {
  it('with nothing kept shows the empty state and cannot read all', () => {
    view(() => <NoticeCenterPage />);
    expect(screen.getByText('暂时没有新的提醒')).toBeTruthy();
    expect((screen.getByTestId('notice-center.readAll') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText(/保留本次使用中最近 60 条提醒/)).toBeNull();
  });

  it('lists the notices, body only with previews or for a check-in, and reads all on this device', async () => {
    // Previews are off in the default preferences, so the 'dm' card must hide its body while the
    // 'checkin' card shows its own. The unread count of 2 is what enables the read-all button.
    const { bridge } = view(() => <NoticeCenterPage />, { items: [item('dm:1', 'dm'), item('checkin:2', 'checkin', { body: 'Linux 客户端 · 手动签到' })], unread: 2 });
    const cards = screen.getAllByTestId('notice-card');
    expect(cards[0].textContent).not.toContain('内容');
    expect(cards[1].textContent).toContain('Linux 客户端 · 手动签到');
    fireEvent.click(screen.getByTestId('notice-center.readAll'));
    await waitFor(() => expect(bridge.callsOf('notices.readAll')).toEqual([[]]));
  });
});

describe('NotificationSettingsPage', () => {
  it('with the master switch off every other switch is shown but fixed', () => {
    view(() => <NotificationSettingsPage />, { preferences: { ...emptyNotices.preferences, enabled: false } });
    // The desktop switch, the six kinds and the preview switch. The master switch is checked
    // apart, since it must stay usable to turn the rest on again.
    for (const key of ['system', 'dm', 'chatMention', 'postReply', 'commentReply', 'like', 'checkin', 'preview']) {
      expect((screen.getByTestId(`notice-settings.${key}`) as HTMLInputElement).disabled).toBe(true);
    }
    expect((screen.getByTestId('notice-settings.enabled') as HTMLInputElement).disabled).toBe(false);
  });

  it('a refused switch shows the refusal', async () => {
    const { bridge } = view(() => <NotificationSettingsPage />);
    bridge.handle('failures.record', () => {}).handle('notices.setPreference', () => {
      throw new ApiFailure(400, '后台通知需要在登录时勾选保持登录');
    });
    fireEvent.click(screen.getByTestId('notice-settings.system'));
    expect(await screen.findByText('后台通知需要在登录时勾选保持登录')).toBeTruthy();
    expect(bridge.callsOf('notices.setPreference')).toEqual([['system', true]]);
    // The switch shows the snapshot's systemEnabled, which the refusal left false, so it is still
    // off after the click.
    expect((screen.getByTestId('notice-settings.system') as HTMLInputElement).checked).toBe(false);
  });
});
