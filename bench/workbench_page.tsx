// The bench page of the submission workbench: `benchWorkbench('open')` opens the dialog and
// waits for its chooser and panel, `benchWorkbench('plain')` a dialog of one field, the baseline; `benchWorkbench('result', n)` opens it on the habits tool with
// a body of about `n` characters and previews the habits on it, waiting until the results panel
// shows the whole new body. A message loop notes the longest stretch the main thread was busy.
import { memoryBridge } from './memory_bridge';
import { longBody } from './reading_bench';
import { AppState, emptySnapshot } from '../src/web/base/app_state';
import type { ViewContext } from '../src/web/view/view_context';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import { showDialog } from '../src/web/view/dialog_host';
import { mountDialogBench, watchMainThread } from './dialog_bench_root';
import { showSubmissionWorkbench } from '../src/web/workbench';

interface Measured {
  longestTask: number;
  drawnMs: number;
}

/**
 * Optional, because the function appears on the window once the bench root has mounted; the driver
 * waits for it before calling.
 */
declare global {
  interface Window {
    benchWorkbench?: (kind: 'open' | 'plain' | 'result', size?: number) => Promise<Measured>;
  }
}

const snapshots: Record<string, unknown> = {
  app: { ...emptySnapshot, loading: false, uid: 1001, user: { id: 1001 }, sessionEpoch: 1, verified: true },
  bridge: { siteOrigin: 'https://site.test', media: 'bench', version: '0' },
};
/**
 * The `null` for `workbench.close` is a real answer, delivered through a promise, while an
 * operation missing from this table gets a bare `null`. That is why the lookup below asks `op in
 * answers` and does not test the value.
 */
const answers: Record<string, unknown> = {
  'workbench.open': { id: `1.${'a'.repeat(48)}`, sources: [], digest: { blank: true, numbers: [], pictures: [] } },
  'workbench.close': null,
  'ai.config': { custom: false, address: '', model: '', keySaved: false, vault: 'secret-service' },
};
const bridge = memoryBridge(snapshots, (op) => (op in answers ? Promise.resolve(answers[op]) : null));
const state = new AppState(bridge);

/**
 * Looks once per frame, first on the next frame and not at once, so a time that ends here is
 * rounded up to a frame. It has no time limit: a selector that stops matching leaves the bench
 * waiting.
 */
const until = (ready: () => boolean) =>
  new Promise<void>((resolve) => {
    const look = () => (ready() ? resolve() : requestAnimationFrame(look));
    requestAnimationFrame(look);
  });
const settled = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 50)));
const close = () => (document.querySelector('[aria-label="关闭工具箱"], [aria-label="关闭"]') as HTMLElement | null)?.click();

function openPlain(context: ViewContext) {
  return showDialog<null>(context, (done) => (
    <Dialog open data-testid="plain" onClose={() => done(null)}>
      <DialogContent>
        <TextField label="修改要求" />
        <button aria-label="关闭" onClick={() => done(null)} />
      </DialogContent>
    </Dialog>
  ), { dismissed: null });
}

/**
 * The body is built before the clock starts, so making a long text costs the figure nothing. For
 * `result` the dialog is also opened and left to settle first, which leaves the preview alone to
 * be measured.
 */
async function measure(context: ViewContext, kind: 'open' | 'plain' | 'result', size = 0): Promise<Measured> {
  const body = kind === 'open' ? '<p>介绍</p>' : longBody(size * 2);
  if (kind === 'result') {
    void showSubmissionWorkbench(context, state, { title: '星之海', body, tool: 'habits', origin: { kind: 'none' } });
    await until(() => document.querySelector('[data-testid="workbench.panel.habits"]') !== null);
    await settled();
  }
  const start = performance.now();
  const watch = watchMainThread();
  if (kind === 'plain') {
    void openPlain(context);
    await until(() => document.querySelector('[data-testid="plain"] input') !== null);
  } else if (kind === 'open') {
    void showSubmissionWorkbench(context, state, { title: '星之海', body, tool: 'command', origin: { kind: 'none' } });
    // Waits for all ten tabs as well as the panel; a tool added or removed must change this
    // number, or the wait never ends.
    await until(() => document.querySelectorAll('[data-testid="workbench.tools"] [role="tab"]').length === 10 && document.querySelector('[data-testid="workbench.panel.command"]') !== null);
  } else {
    // Finds the button by its exact label, and throws if no button carries it.
    [...document.querySelectorAll('button')].find((b) => b.textContent === '预览应用到正文')!.click();
    await until(() => document.querySelector('[data-testid="workbench.after"][data-drawn="true"]') !== null);
  }
  // Taken before settling, so the extra wait is left out of the drawn time, while the watch runs
  // on and still catches a long task that follows the drawing.
  const drawnMs = performance.now() - start;
  await settled();
  const longestTask = watch.stop();
  close();
  // The same page may be measured again, and a dialog still on its way out would satisfy the next
  // call's selectors at once.
  await until(() => document.querySelector('[data-testid="submission-workbench"], [data-testid="plain"]') === null);
  return { longestTask, drawnMs };
}

mountDialogBench(bridge, state, (context) => {
  window.benchWorkbench = (kind, size) => measure(context, kind, size);
});
