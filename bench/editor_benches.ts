// The editor's body: a keystroke in the visual field (filter, splice, derive, decorations) and in
// the source field with the HTML language, each against CodeMirror's bare keystroke on the same
// document in headless Chromium; the visual model's parse against a bare parse5 parse; recording
// history on bodies of 1k, 100k and 1M units.
import { performance } from 'node:perf_hooks';
import { parse } from 'parse5';
import { EditorHistory, EditorSnapshot, parseVisual } from '../src/core/editor';
import { millionBody } from './editor_body';
import { withBenchPage } from './grid_scroll';
import type { BenchResult } from './measure';

const us = (t: number) => (t >= 1000 ? `${(t / 1000).toFixed(2)} ms` : `${t.toFixed(1)} µs`);

function medianUs(op: () => unknown, n: number): number {
  for (let i = 0; i < Math.min(3, n); i++) op();
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    op();
    times.push((performance.now() - start) * 1000);
  }
  return times.sort((a, b) => a - b)[times.length >> 1];
}

export async function benchEditorFields(): Promise<BenchResult[]> {
  return withBenchPage('bench/editor_page.ts', async (browser, origin) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
    page.on('pageerror', (e) => console.error('bench page:', e.message));
    await page.goto(origin);
    await page.waitForFunction(() => 'editorBench' in window);
    const visual = (await page.evaluate('editorBench.visual()')) as { subject: number; baseline: number; length: number };
    const source = (await page.evaluate('editorBench.source()')) as { subject: number; baseline: number };
    await page.close();
    return [
      {
        name: 'visual field keystroke on a 1M body / bare CodeMirror keystroke',
        ratio: visual.subject / visual.baseline,
        detail: `${us(visual.subject)} vs ${us(visual.baseline)}; goal 2×, within one frame (16.7 ms)`,
      },
      {
        name: 'source field keystroke with HTML on a 1M body / bare CodeMirror keystroke',
        ratio: source.subject / source.baseline,
        detail: `${us(source.subject)} vs ${us(source.baseline)}`,
      },
    ];
  });
}

export async function benchVisualParse(): Promise<BenchResult> {
  const body = millionBody();
  const rounds = 7;
  let model = 0;
  let bare = 0;
  for (let r = 0; r < rounds; r++) {
    // Alternating, so neither always runs on a warmer machine.
    if (r % 2) {
      bare += medianUs(() => parse(body), 1);
      model += medianUs(() => parseVisual(body), 1);
    } else {
      model += medianUs(() => parseVisual(body), 1);
      bare += medianUs(() => parse(body), 1);
    }
  }
  return { name: 'visual model parse of a 1M body / parse5 parse', ratio: model / bare, detail: `${us(model / rounds)} vs ${us(bare / rounds)}` };
}

export async function benchHistoryRecord(): Promise<BenchResult[]> {
  const timeAt = (units: number) => {
    const text = 'x'.repeat(units);
    let now = 1;
    const history = new EditorHistory(EditorSnapshot.caret(text, 0), () => (now += 1000));
    let i = 0;
    // Each record one unit longer, a new step every time (the clock moves on by a second), so
    // the stack stays full and trimming runs at each record.
    const variants = Array.from({ length: 2100 }, (_, k) => text + 'y'.repeat(k + 1));
    return medianUs(() => history.record(EditorSnapshot.caret(variants[i++], 0), { typing: true }), 2000);
  };
  // The first run warms the code up; the baseline is the second.
  timeAt(1000);
  const base = timeAt(1000);
  return [100_000, 1_000_000].map((units) => {
    const t = timeAt(units);
    return { name: `history record at ${units / 1000}k units / at 1k units`, ratio: t / base, detail: `${us(t)} vs ${us(base)}; goal flat (1)` };
  });
}
