// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { SetAsideNotice, setAsideLine } from './set_aside_notice';

afterEach(cleanup);

const kept = [
  { what: '本地设置（主题、字号、草稿和浏览记录）', keptAt: '/home/m/.local/share/nimbra/library.json.unread-20261220-100000' },
  { what: '登录状态和保存在本机的凭据（需要重新登录）', keptAt: '/home/m/.local/share/nimbra/vault.json.unreadable-2026' },
];

describe('SetAsideNotice', () => {
  it('says what was reset and where each old file is kept, until the member acknowledges it', async () => {
    const bridge = new FakeBridge({ setAside: kept });
    bridge.handle('app.acknowledgeSetAside', () => bridge.setApp({ setAside: [] }));
    renderView(bridge, () => <SetAsideNotice />, { scope: false });
    const dialog = screen.getByTestId('set-aside-notice');
    for (const n of kept) expect(dialog.textContent).toContain(setAsideLine(n.what, n.keptAt));
    await act(async () => fireEvent.click(screen.getByTestId('set-aside-notice.ok')));
    expect(bridge.callsOf('app.acknowledgeSetAside')).toEqual([[]]);
    expect(screen.queryByTestId('set-aside-notice')).toBeNull();
  });

  it.each([
    ['nothing was reset', { setAside: [] }],
    ['the host is still starting', { setAside: kept, loading: true }],
  ])('shows nothing while %s', (_, app) => {
    renderView(new FakeBridge(app), () => <SetAsideNotice />, { scope: false });
    expect(screen.queryByTestId('set-aside-notice')).toBeNull();
  });

  it('a failed acknowledgement is shown, and the notice stays', async () => {
    const bridge = new FakeBridge({ setAside: kept.slice(0, 1) });
    bridge.handle('app.acknowledgeSetAside', () => Promise.reject(new ApiFailure(500, '本机服务暂时不可用'))).handle('failures.record', () => {});
    renderView(bridge, () => <SetAsideNotice />, { scope: false });
    await act(async () => fireEvent.click(screen.getByTestId('set-aside-notice.ok')));
    expect(screen.getByText('本机服务暂时不可用')).toBeTruthy();
    expect(screen.getByTestId('set-aside-notice')).toBeTruthy();
    expect(bridge.callsOf('failures.record').map((a) => a[0])).toEqual(['action']);
  });
});
