// The bench page of the category picker: `benchType(size, text)` opens the picker on a catalogue
// of `size` categories and types `text` into its search, one character at a time, then deletes it
// again, noting the longest stretch the main thread was busy from each keystroke until its list
// stood on screen.
import { memoryBridge } from './memory_bridge';
import { AppState, emptySnapshot } from '../src/web/base/app_state';
import type { ViewContext } from '../src/web/view/view_context';
import { mountDialogBench, watchMainThread } from './dialog_bench_root';
import { showSubmissionCategories } from '../src/web/workbench';

interface Typed {
  longestTask: number;
  meanDrawnMs: number;
}

declare global {
  interface Window {
    benchType?: (size: number, text: string) => Promise<Typed>;
  }
}

/** `size` categories: top levels of 99 children each. */
function catalogue(size: number) {
  let id = 1;
  const tops = Math.max(1, Math.round(size / 100));
  return Array.from({ length: tops }, (_, i) => ({
    id: id++, name: `专区 ${i + 1}`, children: Array.from({ length: Math.min(99, size - 1) }, (_, j) => ({ id: id++, name: `子类 ${j + 1}`, children: [] })),
  }));
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

const member = { ...emptySnapshot, loading: false, uid: 1001, user: { id: 1001 }, sessionEpoch: 1 };
const snapshots: Record<string, unknown> = { app: member, bridge: { siteOrigin: 'https://site.test', media: 'bench', version: '0' } };
const bridge = memoryBridge(snapshots);
const state = new AppState(bridge);

async function type(context: ViewContext, size: number, text: string): Promise<Typed> {
  // The dialog reads the list when it opens.
  snapshots.app = { ...member, categories: catalogue(size) };
  void showSubmissionCategories(context, state, []);
  const find = () => document.querySelector<HTMLInputElement>('[data-testid="submission-categories"] input');
  while (!find()) await frame();
  await frame();
  const input = find()!;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const steps = [...[...text].map((_, i) => text.slice(0, i + 1)), ...[...text].map((_, i) => text.slice(0, text.length - i - 1))];
  let longestTask = 0;
  let drawn = 0;
  for (const value of steps) {
    const start = performance.now();
    const watch = watchMainThread();
    setValue.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await frame();
    await frame();
    longestTask = Math.max(longestTask, watch.stop());
    drawn += performance.now() - start;
  }
  document.querySelector('[data-testid="submission-categories"] [role="dialog"]')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  await frame();
  return { longestTask, meanDrawnMs: drawn / steps.length };
}

mountDialogBench(bridge, state, (context) => {
  window.benchType = (size, text) => type(context, size, text);
});
