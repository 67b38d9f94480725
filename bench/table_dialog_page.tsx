// The bench page of the table dialog: `benchOpen('table')` opens the dialog on a 15 × 12 table
// (180 cells), `benchOpen('one')` a dialog of the same frame with one field, the baseline. A
// message loop notes the longest stretch the main thread was busy from the open until the dialog
// stood on screen; then the dialog is closed again.
import Button from '@mui/material/Button';
import { memoryBridge } from './memory_bridge';
import { AppState, emptySnapshot } from '../src/web/base/app_state';
import { showDialog } from '../src/web/view/dialog_host';
import type { ViewContext } from '../src/web/view/view_context';
import { mountDialogBench, watchMainThread } from './dialog_bench_root';
import { showEditorExtra } from '../src/web/editor/extras';
import { ExtraDialog, outlinedInput } from '../src/web/editor/extras/fields';

/**
 * Crosses from the page to the bench process as the result of `page.evaluate`, so it must stay
 * plain data. The bench declares the same shape for itself; change both together.
 */
interface Opened {
  longestTask: number;
  drawnMs: number;
}

declare global {
  interface Window {
    /**
     * Optional because it is set only once the dialog root hands over its context; the bench waits
     * for it before the first open.
     */
    benchOpen?: (kind: 'table' | 'one') => Promise<Opened>;
  }
}

/**
 * Cell texts count from 1, from 第1行第1列 to 第15行第12列. The 15 × 12 size must agree with the 180 cells
 * that `measure` waits for.
 */
const table = `<table style="border-collapse:collapse;text-align:left;border:1px solid #888;"><tbody>${Array.from({ length: 15 }, (_, i) =>
  `<tr>${Array.from({ length: 12 }, (_, j) => `<td>第${i + 1}行第${j + 1}列</td>`).join('')}</tr>`).join('')}</tbody></table>`;

const snapshots: Record<string, unknown> = {
  app: { ...emptySnapshot, loading: false, uid: 1001, user: { id: 1001 }, sessionEpoch: 1 },
  bridge: { siteOrigin: 'https://site.test', media: 'bench', version: '0' },
};
const bridge = memoryBridge(snapshots);
const state = new AppState(bridge);

/**
 * Carries the same test id as the table dialog, so `measure` finds and closes both kinds with one
 * selector.
 */
function openOne(context: ViewContext) {
  return showDialog<null>(context, (close) => (
    <ExtraDialog title="插入表格" width={680} testId="extra.table" onClose={() => close(null)} actions={<Button onClick={() => close(null)}>取消</Button>}>
      {outlinedInput({ value: '', set: () => {} }, '第 1 行 · 第 1 列')}
    </ExtraDialog>
  ), { dismissed: null });
}

function measure(context: ViewContext, kind: 'table' | 'one'): Promise<Opened> {
  return new Promise((resolve) => {
    const start = performance.now();
    const watch = watchMainThread();
    // Not awaited: the dialog closes only by the Escape sent further down, so waiting here would
    // never end.
    if (kind === 'one') void openOne(context);
    else void showEditorExtra(context, 'table', { user: null, selected: table });
    const look = () => {
      const cells = document.querySelectorAll('[data-testid^="extra.table.cell."]').length;
      // The frame alone is not enough for the table: all 180 cells and the alignment control must
      // be there too. If these test ids change, the promise never resolves.
      if (document.querySelector('[data-testid="extra.table"]') && (kind === 'one' || (cells === 180 && document.querySelector('[data-testid="extra.table.align"]')))) {
        const drawnMs = performance.now() - start;
        // `drawnMs` is already taken, so this wait does not add to it. The extra frame and 50 ms
        // let work that follows the drawing still count towards the longest task.
        requestAnimationFrame(() => setTimeout(() => {
          const longestTask = watch.stop();
          // Sent after the watcher stops, so closing is not measured. The event must bubble to
          // reach handlers above the dialog element, and closing leaves the page free for the
          // second open.
          document.querySelector('[data-testid="extra.table"] [role="dialog"]')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
          resolve({ longestTask, drawnMs });
        }, 50));
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

mountDialogBench(bridge, state, (context) => {
  window.benchOpen = (kind) => measure(context, kind);
});
