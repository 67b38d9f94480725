// @vitest-environment happy-dom
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { DeskRoute } from '../../core/shell';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { pageFor } from '../shell/route_table';
import { buildLine, fontLabel, SettingsPage } from './settings_page';

// Checks the settings hub and two of its pages through what they draw and what they send to the
// bridge. A fake bridge answers named calls and records their arguments, so a test drives the
// controls and then compares the recorded calls or the opened routes. The hub is reached through
// the route table, while the appearance and updates pages are rendered directly with their section
// name. Two small tables pin the pure text helpers for the font size and the build line.
afterEach(cleanup);

const noHandOffs = { onOpenEditor: async () => {} };

/** The hub as the shell draws it: its page loads the first time it is drawn. */
async function hub(bridge = new FakeBridge()) {
  // Navigation is only recorded here, so the hub stays on screen after a click and the test can
  // compare what it asked to open.
  const opened: DeskRoute[] = [];
  renderView(bridge, () => <Suspense fallback={null}>{pageFor(new DeskRoute('settings', '设置'), 1, noHandOffs)}</Suspense>, { open: (r) => opened.push(r) });
  // The page is loaded lazily and the fallback draws nothing. The footer comes after the entries
  // in the same render, so once it is found every entry can be queried.
  await screen.findByTestId('settings.footer');
  return { bridge, opened };
}

describe('the settings hub', () => {
  it('the route kind "settings" shows the hub with its ten entries and the footer naming the website', async () => {
    await hub();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('设置');
    // The version is written out, so this expectation has to move together with the version
    // constant.
    expect(screen.getByTestId('settings.7').textContent).toContain('当前版本 0.13.6');
    expect(screen.getByTestId('settings.footer').textContent).toBe(
      '非官方客户端 · 站点内容与账号服务由 site.test 提供。\n聊天与私信使用墨栈认证；官网会话仅临时用于核验，服务不保存密码或官网会话。',
    );
  });

  // The numbers are positions in the hub's list counted from 1, so reordering or inserting an
  // entry shifts this table and the one for the dialogs.
  it.each([
    [1, 'profile', '编辑个人资料'],
    [2, 'networkSettings', '网络与代理'],
    [3, 'security', '账号安全'],
    [4, 'noticeSettings', '通知设置'],
    [5, 'checkin', '签到设置'],
    [6, 'appearance', '阅读与外观'],
    [7, 'updates', '检查更新'],
  ])('entry %i opens the route kind %s titled %s', async (n, kind, title) => {
    const { opened } = await hub();
    fireEvent.click(screen.getByTestId(`settings.${n}`));
    // The key holds the kind, then defaults for the parts the hub does not set, ending in page 1:
    // profile gives profile:0:::1.
    expect(opened.map((r) => [r.key, r.title])).toEqual([[`${kind}:0:::1`, title]]);
  });

  it.each([
    [8, 'cache-settings'],
    [9, 'submission-workbench'],
    [10, 'diagnostics-dialog'],
  ])('entry %i opens its dialog over the hub without changing the route', async (n, dialog) => {
    // One set of answers serves all three dialogs, whichever calls each of them makes.
    const bridge = new FakeBridge()
      .handle('cache.size', () => ({ bytes: 0, entries: 0 }))
      .handle('diagnostics.report', () => '')
      .handle('workbench.open', () => ({ id: `1.${'a'.repeat(48)}`, sources: [], digest: { blank: true, numbers: [], pictures: [] } }))
      .handle('ai.config', () => ({ custom: false, address: '', model: '', keySaved: false, vault: 'file' as const }))
      .handle('workbench.close', () => {});
    const { opened } = await hub(bridge);
    fireEvent.click(screen.getByTestId(`settings.${n}`));
    await waitFor(() => screen.getByTestId(dialog));
    expect(opened).toEqual([]);
    // An open modal hides the page behind it from the accessibility tree, so the heading is found
    // only with hidden set.
    expect(screen.getByRole('heading', { level: 1, hidden: true }).textContent).toBe('设置');
  });
});

describe('the appearance page', () => {
  // 16.5 and 16.4 sit on either side of the rounding step; 13 and 26 are the ends of the slider.
  it.each([
    [16.5, '正文字号  17 px'],
    [16.4, '正文字号  16 px'],
    [13, '正文字号  13 px'],
    [26, '正文字号  26 px'],
  ])('a font size of %d is labelled %j', (size, label) => {
    expect(fontLabel(size)).toBe(label);
  });

  it('shows the stored size and sends each change of the switch, the chips and the slider', async () => {
    // A half pixel size tells the two readers apart: the label rounds it to 17, while the sample
    // keeps 16.5.
    const bridge = new FakeBridge({ fontSize: 16.5, categoryTopNavigation: true })
      .handle('app.setDark', () => {})
      .handle('app.setCategoryLayout', () => {})
      .handle('app.setFont', () => {});
    renderView(bridge, () => <SettingsPage section="appearance" />);
    expect(screen.getByTestId('font-label').textContent).toBe('正文字号  17 px');
    expect(screen.getByTestId('font-sample').style.fontSize).toBe('16.5px');
    fireEvent.click(screen.getByRole('switch', { name: '深色模式' }));
    fireEvent.click(screen.getByText('顶部双层导航'));
    fireEvent.click(screen.getByText('卡片排版'));
    fireEvent.change(screen.getByRole('slider', { name: '正文字号' }), { target: { value: 20 } });
    await waitFor(() => expect(bridge.callsOf('app.setFont')).toEqual([[20]]));
    expect(bridge.callsOf('app.setDark')).toEqual([[true]]);
    // The chip already chosen sets the same value again.
    expect(bridge.callsOf('app.setCategoryLayout')).toEqual([[true], [false]]);
    // The setFont handler changes no state, so the new size is pushed by hand, in the place of the
    // host's answer.
    act(() => bridge.setApp({ fontSize: 20 }));
    expect(screen.getByTestId('font-label').textContent).toBe('正文字号  20 px');
    expect(screen.getByTestId('font-sample').style.fontSize).toBe('20px');
  });
});

describe('the updates page', () => {
  it.each([
    ['Linux x86_64', 'React · Linux 桌面版 · x86_64'],
    ['Linux aarch64', 'React · Linux 桌面版 · aarch64'],
    ['', 'React · Linux 桌面版'],
  ])('names this build on %j as %j', (platform, line) => {
    expect(buildLine(platform)).toBe(line);
  });

  it('says what this build is and how an update is installed, and checks on demand', async () => {
    const bridge = new FakeBridge().handle('updates.check', () => ({ kind: 'message' as const, message: '已经是最新版本 0.13.6' }));
    bridge.setSnapshot('patches', { status: '当前构建未启用补丁引擎', currentPatch: 0, checking: false, track: 't', configRevision: 0, configRefreshing: false });
    renderView(bridge, () => <SettingsPage section="updates" />);
    const text = screen.getByTestId('build-line').textContent!;
    expect(text).not.toMatch(/Android|ARM64/);
    // The line break separates the build line from the install note, so index 1 is the note alone.
    expect(text.split('\n')[1]).toBe('下载并校验后，安装包会保存到“下载”文件夹，请解压后替换当前版本。');
    fireEvent.click(screen.getByText('检查新版本'));
    await waitFor(() => expect(screen.getByTestId('message').textContent).toBe('已经是最新版本 0.13.6'));
  });
});
