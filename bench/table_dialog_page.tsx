// The bench page of the table dialog: `benchOpen('table')` opens the dialog on a 15 × 12 table
// (180 cells), `benchOpen('one')` a dialog of the same frame with one field, the baseline. A
// message loop notes the longest stretch the main thread was busy from the open until the dialog
// stood on screen; then the dialog is closed again.
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import { memoryBridge } from './memory_bridge';
import { AppState, emptySnapshot } from '../src/web/base/app_state';
import { BridgeProvider } from '../src/web/base/bridge_context';
import { DeskScope } from '../src/web/view/desk_scope';
import { Providers } from '../src/web/view/providers';
import { showDialog } from '../src/web/view/dialog_host';
import { useViewContext, type ViewContext } from '../src/web/view/view_context';
import { showEditorExtra } from '../src/web/editor/extras';
import { ExtraDialog, _input } from '../src/web/editor/extras/fields';

interface Opened {
  longestTask: number;
  drawnMs: number;
}

declare global {
  interface Window {
    benchOpen?: (kind: 'table' | 'one') => Promise<Opened>;
  }
}

const table = `<table style="border-collapse:collapse;text-align:left;border:1px solid #888;"><tbody>${Array.from({ length: 15 }, (_, i) =>
  `<tr>${Array.from({ length: 12 }, (_, j) => `<td>第${i + 1}行第${j + 1}列</td>`).join('')}</tr>`).join('')}</tbody></table>`;

const snapshots: Record<string, unknown> = {
  app: { ...emptySnapshot, loading: false, uid: 1001, user: { id: 1001 }, sessionEpoch: 1 },
  bridge: { siteOrigin: 'https://site.test', media: 'bench', version: '0' },
};
const bridge = memoryBridge(snapshots);
const state = new AppState(bridge);

function openOne(context: ViewContext) {
  return showDialog<null>(context, (close) => (
    <ExtraDialog title="插入表格" width={680} testId="extra.table" onClose={() => close(null)} actions={<Button onClick={() => close(null)}>取消</Button>}>
      {_input({ value: '', set: () => {} }, '第 1 行 · 第 1 列')}
    </ExtraDialog>
  ), { dismissed: null });
}

function measure(context: ViewContext, kind: 'table' | 'one'): Promise<Opened> {
  return new Promise((resolve) => {
    const start = performance.now();
    let last = start;
    let longestTask = 0;
    let drawn = false;
    // Each message runs as soon as the thread is free: a long gap between two is a long task.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      longestTask = Math.max(longestTask, now - last);
      last = now;
      if (!drawn) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    if (kind === 'one') void openOne(context);
    else void showEditorExtra(context, 'table', { user: null, selected: table });
    const watch = () => {
      const cells = document.querySelectorAll('[data-testid^="extra.table.cell."]').length;
      if (document.querySelector('[data-testid="extra.table"]') && (kind === 'one' || (cells === 180 && document.querySelector('[data-testid="extra.table.align"]')))) {
        const drawnMs = performance.now() - start;
        requestAnimationFrame(() => setTimeout(() => {
          drawn = true;
          document.querySelector('[data-testid="extra.table"] [role="dialog"]')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
          resolve({ longestTask, drawnMs });
        }, 50));
        return;
      }
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
}

function Start() {
  const context = useViewContext();
  window.benchOpen = (kind) => measure(context, kind);
  return null;
}

createRoot(document.getElementById('root')!).render(
  <BridgeProvider bridge={bridge}>
    <Providers state={state}>
      <DeskScope state={state} open={() => {}}>
        <Start />
      </DeskScope>
    </Providers>
  </BridgeProvider>,
);
