// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Bridge } from '../base/bridge';
import { BridgeProvider } from '../base/bridge_context';
import type { StoreName, Stores } from '../../core/bridge/contract';
import { DialogHost } from '../view/dialog_host';
import { MessageHost } from '../view/message_host';
import { useViewContext } from '../view/shared';
import { showDiagnostics } from './diagnostics';
import { PatchUpdatesCard } from '../updates/patch_updates';

// A bridge of the window's interface whose host answers from a table and records the calls.
function fakeBridge(answers: Record<string, (...args: unknown[]) => unknown>, stores: Partial<Stores> = {}) {
  const calls: string[] = [];
  const listeners = new Map<string, Set<() => void>>();
  const snapshots: Partial<Stores> = { ...stores };
  const bridge: Bridge = {
    call: (async (op: string, ...args: unknown[]) => {
      calls.push(op);
      return answers[op]?.(...args);
    }) as Bridge['call'],
    snapshot: ((name: StoreName) => snapshots[name]) as Bridge['snapshot'],
    subscribe: (name, l) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(l);
      return () => listeners.get(name)!.delete(l);
    },
    on: () => () => {},
    reportFailure: () => {},
    status: 'open',
    onStatus: () => () => {},
  };
  const push = <K extends StoreName>(name: K, value: Stores[K]) => {
    snapshots[name] = value;
    for (const l of listeners.get(name) ?? []) l();
  };
  return { bridge, calls, push };
}

function Opener() {
  const context = useViewContext();
  return <button onClick={() => void showDiagnostics(context)}>open</button>;
}

function mount(bridge: Bridge, child: React.ReactNode) {
  return render(
    <BridgeProvider bridge={bridge}>
      <MessageHost>
        <DialogHost>{child}</DialogHost>
      </MessageHost>
    </BridgeProvider>,
  );
}

afterEach(cleanup);

describe('showDiagnostics', () => {
  it('shows the report, clears only after the member confirms, and shows the new report', async () => {
    let report = '岚舟本机诊断\n\nTime (UTC): 2026-03-01T08:00:00.000Z\nStep: action\nTypeError\n  at src/a.ts:1:1';
    const { bridge, calls, push } = fakeBridge(
      {
        'diagnostics.report': () => report,
        'diagnostics.clear': () => {
          report = '岚舟本机诊断\n\n暂无异常记录。';
          push('diagnostics', { available: true, entries: [] });
        },
      },
      { diagnostics: { available: true, entries: [] } },
    );
    mount(bridge, <Opener />);
    fireEvent.click(screen.getByText('open'));
    await waitFor(() => expect(screen.getByTestId('diagnostics-report').textContent).toContain('Step: action'));
    expect(screen.getByText('诊断信息')).toBeTruthy();
    expect(screen.getByText('遇到问题时，复制诊断发给开发者。只保存在本机，不会自动上传。')).toBeTruthy();

    fireEvent.click(screen.getByText('清空记录'));
    await waitFor(() => expect(screen.getByText('清空本机异常记录？')).toBeTruthy());
    fireEvent.click(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByText('清空本机异常记录？')).toBeNull());
    expect(calls).not.toContain('diagnostics.clear');

    fireEvent.click(screen.getByText('清空记录'));
    await waitFor(() => expect(screen.getByText('清空')).toBeTruthy());
    fireEvent.click(screen.getByText('清空'));
    await waitFor(() => expect(screen.getByTestId('diagnostics-report').textContent).toContain('暂无异常记录。'));
    expect(calls).toContain('diagnostics.clear');

    fireEvent.click(screen.getByLabelText('关闭'));
    await waitFor(() => expect(screen.queryByTestId('diagnostics-dialog')).toBeNull());
  });
});

describe('PatchUpdatesCard', () => {
  const patches = { status: '当前构建未启用补丁引擎', currentPatch: 0, checking: false, track: 'template-20261101', configRevision: 0, configRefreshing: false };

  it.each([
    [0, '在线配置 内置默认'],
    [7, '在线配置 第 7 版'],
  ])('with revision %i shows %s', (revision, line) => {
    const { bridge } = fakeBridge({}, { patches: { ...patches, configRevision: revision } });
    mount(bridge, <PatchUpdatesCard />);
    expect(screen.getByTestId('patch-detail').textContent).toBe(`当前补丁 0 · 更新通道 template-20261101\n${line}`);
    expect(screen.getByTestId('patch-status').textContent).toBe('当前构建未启用补丁引擎');
  });

  it('runs both checks and is disabled while either runs', async () => {
    const { bridge, calls, push } = fakeBridge({ 'patches.checkNow': () => undefined }, { patches });
    mount(bridge, <PatchUpdatesCard />);
    const button = screen.getByText('检查补丁与在线配置').closest('button')!;
    fireEvent.click(button);
    await waitFor(() => expect(calls).toEqual(['patches.checkNow']));
    act(() => push('patches', { ...patches, configRefreshing: true }));
    expect(button.disabled).toBe(true);
    act(() => push('patches', { ...patches, checking: true }));
    expect(button.disabled).toBe(true);
    act(() => push('patches', patches));
    expect(button.disabled).toBe(false);
  });
});
