// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ApiFailure } from '../../core/base/api';
import type { NetworkState, ProxyForm } from '../../core/bridge/network_ops';
import type { ProbeResult } from '../../core/network/probe';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred, renderView } from '../test_support/render';
import { NetworkSettingsPage } from './network_settings';

afterEach(cleanup);

/**
 * The host's answer with a manual proxy as the base. A test names only the fields it changes:
 * `state({ mode: 'system' })` keeps the other three.
 */
const state = (config: Partial<NetworkState['config']> = {}, nativeProxyOk = true): NetworkState => ({
  config: { mode: 'manual', scope: 'updates', host: '10.0.0.2', port: 7890, ...config },
  nativeProxyOk,
});
/**
 * The middle row fails on purpose, so that the icon check has a row that differs from its
 * neighbours.
 */
const results: ProbeResult[] = [
  { name: '墨栈网站', ok: true, result: 'HTTPS 已连通 · 12 ms' },
  { name: '岚舟服务', ok: false, result: '连接失败 · 请检查地址、端口与局域网权限' },
  { name: '补丁域名 HTTPS', ok: true, result: 'HTTPS 已连通 · 30 ms' },
];

/**
 * Handlers must be on the bridge before this runs, because the page asks for `network.state` as
 * soon as it is mounted.
 */
function page(bridge: FakeBridge) {
  bridge.setSnapshot('patches', { status: '当前构建未启用补丁引擎', currentPatch: 0, checking: false, track: 't', configRevision: 0, configRefreshing: false });
  renderView(bridge, () => <NetworkSettingsPage />);
}

const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * `closest` also matches the element itself, so this works whether the label is the button's own
 * text or sits in a child of it.
 */
const button = (label: string) => screen.getByText(label).closest('button')!;

describe('the network settings page', () => {
  it('fills the form once from the configuration in force and sends what the fields hold', async () => {
    const saved: ProxyForm[] = [];
    const bridge = new FakeBridge()
      .handle('network.state', () => state())
      .handle('network.save', (form) => {
        saved.push(form);
        return state();
      });
    page(bridge);
    await waitFor(() => expect(field('network.host').value).toBe('10.0.0.2'));
    expect(field('network.port').value).toBe('7890');
    expect(field('network.scope').value).toBe('updates');
    // Emptying the port shows that the page neither checks nor converts it: the saved form carries
    // an empty string where the state had the number 7890.
    fireEvent.change(field('network.port'), { target: { value: '' } });
    fireEvent.click(button('保存设置'));
    await waitFor(() => expect(saved).toEqual([{ mode: 'manual', scope: 'updates', host: '10.0.0.2', port: '' }]));
    expect(screen.getByTestId('network.patch-status').textContent).toBe('当前构建未启用补丁引擎');
  });

  it('shows no host or port outside the manual mode', async () => {
    // Waiting for the mode to read `system` does not prove the fill has run, as that is also the
    // value before it. The fields are absent in both cases, since they are drawn only in manual
    // mode.
    page(new FakeBridge().handle('network.state', () => state({ mode: 'system', host: '', port: 0 })));
    await waitFor(() => expect(field('network.mode').value).toBe('system'));
    expect(screen.queryByTestId('network.host')).toBeNull();
    expect(screen.queryByTestId('network.scope')).toBeNull();
  });

  it('a refused form is shown as the host says, and no test runs', async () => {
    const bridge = new FakeBridge()
      .handle('network.state', () => state())
      .handle('network.save', () => {
        // The save rejects, so the probe function stops at its first step: `network.probe` is
        // never called and the button does not stay disabled.
        throw new ApiFailure(400, '请填写有效的代理主机和端口，不需要 http:// 或账号密码');
      })
      .handle('failures.record', () => {});
    page(bridge);
    await waitFor(() => expect(field('network.host').value).toBe('10.0.0.2'));
    fireEvent.click(button('保存并测试连接'));
    await waitFor(() => expect(screen.getByTestId('message').textContent).toBe('请填写有效的代理主机和端口，不需要 http:// 或账号密码'));
    expect(bridge.callsOf('network.probe')).toEqual([]);
    expect(button('保存并测试连接').disabled).toBe(false);
  });

  it('while the test runs only the text fields stay usable; its results show, and the next save empties them', async () => {
    // Held open by hand, so the page can be examined between the start of the test and its answer.
    const probe = deferred<ProbeResult[]>();
    const bridge = new FakeBridge()
      .handle('network.state', () => state())
      .handle('network.save', () => state())
      .handle('network.probe', () => probe.promise);
    page(bridge);
    await waitFor(() => expect(field('network.host').value).toBe('10.0.0.2'));
    fireEvent.click(button('保存并测试连接'));
    await waitFor(() => screen.getByText('正在检查'));
    // The probe button appears here under its running label, which replaces the usual one until
    // the test ends.
    for (const label of ['保存设置', '正在检查', '检查补丁']) expect(button(label).disabled).toBe(true);
    // For a select the test id sits on an inner input, so the disabled state is read from the
    // class of the box around it. The text fields are plain inputs and are asked directly.
    for (const id of ['network.mode', 'network.scope']) expect(field(id).closest('.MuiInputBase-root')!.className).toContain('Mui-disabled');
    for (const id of ['network.host', 'network.port']) expect(field(id).disabled).toBe(false);
    await act(async () => probe.resolve(results));
    const rows = await waitFor(() => screen.getAllByTestId('network.result'));
    // A row's text is its name directly followed by its result, and the rows keep the order of the
    // host's answer.
    expect(rows.map((r) => r.textContent)).toEqual(results.map((r) => r.name + r.result));
    // Material icons carry a test id made from their name. Row 1 is the failed one.
    expect(within(rows[1]).getByTestId('ErrorOutlineRoundedIcon')).toBeTruthy();
    expect(button('保存并测试连接').disabled).toBe(false);
    // The results block is drawn only for a non-empty list, so it disappears once the save has
    // emptied the list.
    fireEvent.click(button('保存设置'));
    await waitFor(() => expect(screen.queryByTestId('network.results')).toBeNull());
  });

  it('the patch check saves first, then forces the check, and warns when the update engine could not take the proxy', async () => {
    // Only the patch check answers false for the native proxy. The warning must therefore come
    // from the last answer, not from the first fill or the save.
    const bridge = new FakeBridge()
      .handle('network.state', () => state())
      .handle('network.save', () => state())
      .handle('network.checkPatches', () => state({}, false));
    page(bridge);
    await waitFor(() => expect(field('network.host').value).toBe('10.0.0.2'));
    expect(screen.queryByText('当前运行环境未能配置原生补丁代理，请检查诊断信息。')).toBeNull();
    fireEvent.click(button('检查补丁'));
    await waitFor(() => screen.getByText('当前运行环境未能配置原生补丁代理，请检查诊断信息。'));
    // Calls outside `network.` are filtered out, so the order compared is the page's own: state on
    // opening, then save, then check.
    expect(bridge.calls.map((c) => c.op).filter((op) => op.startsWith('network.'))).toEqual(['network.state', 'network.save', 'network.checkPatches']);
  });
});
