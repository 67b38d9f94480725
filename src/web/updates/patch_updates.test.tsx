// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { HostFailure } from '../base/bridge';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import type { PatchCheckOutcome } from '../../core/updates/patch_check';
import { PatchUpdatesCard } from './patch_updates';

// The card is tested against a fake host: its text and button state come from the 'patches'
// snapshot, and a click calls 'patches.checkNow'. Tests therefore either replace the snapshot and
// read the card again, or click and wait for the outcome. The host keeps the last outcome in the
// snapshot's `found` field, which is what lets a rebuilt card show it.
afterEach(cleanup);

/**
 * The idle state, with neither check running and no `found`. Tests spread it and override single
 * fields.
 */
const patches = { status: '当前构建未启用补丁引擎', currentPatch: 0, checking: false, track: 'template-20261101', configRevision: 0, configRefreshing: false };

const nothingNew: PatchCheckOutcome = { patch: '当前构建未启用补丁引擎', patchReady: false, patchFailed: false, config: { kind: 'current', revision: 3 } };

/**
 * Sets the idle snapshot before rendering, replacing whatever 'patches' snapshot the given bridge
 * had. Pass a bridge to supply other handlers.
 */
function card(bridge = new FakeBridge().handle('patches.checkNow', () => nothingNew)) {
  bridge.setSnapshot('patches', patches);
  renderView(bridge, () => <PatchUpdatesCard />);
  return { bridge, button: screen.getByText('检查补丁与在线配置').closest('button')! };
}

describe('PatchUpdatesCard', () => {
  it.each([
    [0, '在线配置 内置默认'],
    [7, '在线配置 第 7 版'],
  ])('with revision %i shows %s', (revision, line) => {
    // Rendered at revision 0 first, so the row with 7 also shows that the card follows a changed
    // snapshot.
    const { bridge } = card();
    act(() => bridge.setSnapshot('patches', { ...patches, configRevision: revision }));
    expect(screen.getByTestId('patch-detail').textContent).toBe(`当前补丁 0 · 更新通道 template-20261101\n${line}`);
    expect(screen.getByTestId('patch-status').textContent).toBe('当前构建未启用补丁引擎');
  });

  it('runs both checks and is disabled while either runs', async () => {
    const { bridge, button } = card();
    fireEvent.click(button);
    // One call with an empty argument list.
    await waitFor(() => expect(bridge.callsOf('patches.checkNow')).toEqual([[]]));
    // Either flag alone must disable the button, so each is set while the other is false, and the
    // last step clears both.
    act(() => bridge.setSnapshot('patches', { ...patches, configRefreshing: true }));
    expect(button.disabled).toBe(true);
    act(() => bridge.setSnapshot('patches', { ...patches, checking: true }));
    expect(button.disabled).toBe(true);
    act(() => bridge.setSnapshot('patches', patches));
    expect(button.disabled).toBe(false);
  });

  it('shows what the host kept of the last check, in every view of the card', async () => {
    // Acts as the host does: stores the outcome in the snapshot, then returns it. `bridge` is
    // declared further down, which works because the inner function runs only on a click.
    const found = (outcome: PatchCheckOutcome) => () => {
      bridge.setSnapshot('patches', { ...patches, found: outcome });
      return outcome;
    };
    const bridge = new FakeBridge();
    bridge.handle('patches.checkNow', found(nothingNew));
    const { button } = card(bridge);
    expect(screen.queryByTestId('patch-check-result')).toBeNull();
    fireEvent.click(button);
    await waitFor(() => expect(screen.getByTestId('patch-check-result').textContent).toBe('已检查，没有新内容\n补丁：当前构建未启用补丁引擎\n在线配置：已是最新（第 3 版）'));
    // A card built again (another layout, another theme) says the same.
    cleanup();
    // Rendered directly rather than through `card`, which would put the idle snapshot back and
    // lose `found`.
    renderView(bridge, () => <PatchUpdatesCard />);
    expect(screen.getByTestId('patch-check-result').textContent).toContain('在线配置：已是最新（第 3 版）');
    // A later check replaces the stored outcome, and a failed config part is reported with its
    // reason.
    bridge.handle('patches.checkNow', found({ ...nothingNew, config: { kind: 'failed', reason: '服务维护中' } }));
    fireEvent.click(screen.getByText('检查补丁与在线配置'));
    await waitFor(() => expect(screen.getByTestId('patch-check-result').textContent).toContain('在线配置：获取失败：服务维护中'));
  });

  it('a check that fails is shown and recorded', async () => {
    const bridge = new FakeBridge()
      .handle('patches.checkNow', () => {
        throw new HostFailure('IoFailure', '补丁目录暂时无法读取');
      })
      .handle('failures.record', () => {});
    const { button } = card(bridge);
    fireEvent.click(button);
    await waitFor(() => expect(screen.getByTestId('message').textContent).toBe('补丁目录暂时无法读取'));
    // Only the first two arguments of the record are compared; what follows them is left open.
    expect(bridge.callsOf('failures.record').map((a) => a.slice(0, 2))).toEqual([['action', 'IoFailure']]);
  });
});
