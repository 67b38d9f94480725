// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { useViewContext } from '../view';
import { showDiagnostics } from './diagnostics';

/**
 * Drives the diagnostics dialog through one full visit against a fake bridge: open, cancel the
 * clearing, confirm it, close. The report lives in a local variable that the clear handler
 * rewrites, so the text on screen shows which state the dialog last read. This small button exists
 * because the view context comes from a hook, which only a component can call.
 */
function Opener() {
  const context = useViewContext();
  return <button onClick={() => void showDiagnostics(context)}>open</button>;
}

afterEach(cleanup);

describe('showDiagnostics', () => {
  it('shows the report, clears only after the member confirms, and shows the new report', async () => {
    let report = '岚舟本机诊断\n\nTime (UTC): 2026-03-01T08:00:00.000Z\nStep: action\nTypeError\n  at src/a.ts:1:1';
    const bridge = new FakeBridge()
      .handle('diagnostics.report', () => report)
      .handle('diagnostics.clear', () => {
        report = '岚舟本机诊断\n\n暂无异常记录。';
        // The dialog reads its report again when the diagnostics snapshot changes; without this
        // publish it would go on showing the old text.
        bridge.setSnapshot('diagnostics', { available: true, entries: [] });
      });
    bridge.setSnapshot('diagnostics', { available: true, entries: [] });
    // A function, not a list, so each check sees the calls made up to that moment.
    const calls = () => bridge.calls.map((c) => c.op);
    renderView(bridge, () => <Opener />);
    fireEvent.click(screen.getByText('open'));
    await waitFor(() => expect(screen.getByTestId('diagnostics-report').textContent).toContain('Step: action'));
    expect(screen.getByText('诊断信息')).toBeTruthy();
    expect(screen.getByText('遇到问题时，复制诊断发给开发者。只保存在本机，不会自动上传。')).toBeTruthy();

    fireEvent.click(screen.getByText('清空记录'));
    await waitFor(() => expect(screen.getByText('清空本机异常记录？')).toBeTruthy());
    fireEvent.click(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByText('清空本机异常记录？')).toBeNull());
    expect(calls()).not.toContain('diagnostics.clear');

    fireEvent.click(screen.getByText('清空记录'));
    await waitFor(() => expect(screen.getByText('清空')).toBeTruthy());
    // getByText matches the whole text, so this finds the confirm button and not the longer label
    // 清空记录.
    fireEvent.click(screen.getByText('清空'));
    await waitFor(() => expect(screen.getByTestId('diagnostics-report').textContent).toContain('暂无异常记录。'));
    expect(calls()).toContain('diagnostics.clear');

    fireEvent.click(screen.getByLabelText('关闭'));
    await waitFor(() => expect(screen.queryByTestId('diagnostics-dialog')).toBeNull());
  });
});
