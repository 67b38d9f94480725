// The editor's body: a keystroke in the visual field (filter, splice, derive, decorations) and in
// the source field with the HTML language, each against CodeMirror's bare keystroke on the same
// document in headless Chromium; the visual model's parse against a bare parse5 parse; recording
// history on bodies of 1k, 100k and 1M units.
import { performance } from 'node:perf_hooks';
import { parse } from 'parse5';
import { EditorHistory, EditorSnapshot, parseVisual } from '../src/core/editor';
import { millionBody } from './editor_body';
import type { Browser, Page } from 'playwright-core';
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

interface PageRecord {
  frames: number[];
  longestTask: number;
}

type Field = 'visual' | 'source';

/** A burst of keys at a fast typist's pace, then a pause in which the preview is rebuilt. */
async function burst(page: Page, target: Field | 'bare', at: number, keys: number): Promise<PageRecord> {
  await page.bringToFront();
  await page.evaluate(([t, a]) => window.editorPage!.caret(t, a), [target, at] as const);
  await page.evaluate(() => window.editorPage!.record());
  for (let i = 0; i < keys; i++) {
    await page.keyboard.press('x');
    await page.waitForTimeout(80);
  }
  await page.waitForTimeout(700);
  return page.evaluate(() => window.editorPage!.stop());
}

/**
 * The editor page as the member has it: keys pressed in the visual or the source field of a body
 * of `units` units, with the live preview on or off, each from the key to the end of the frame
 * after it, against the same keys in a bare CodeMirror view of the same document on a page of its
 * own; and the longest task over the typing and the pauses between bursts.
 */
async function typeOnPage(browser: Browser, origin: string, units: number, runs: [Field, boolean][], rounds = 4, perRound = 10) {
  const open = async (query: string) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
    page.on('pageerror', (e) => console.error('bench page:', e.message));
    await page.goto(`${origin}/?units=${units}${query}`);
    await page.waitForFunction(() => window.editorPage !== undefined);
    return page;
  };
  const editor = await open('');
  const bares = { visual: await open('&bare=visual'), source: await open('&bare=source') };
  const out: { field: Field; preview: boolean; subject: number; baseline: number; longestTask: number }[] = [];
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  try {
    await editor.getByTestId('editor.toolbar').waitFor({ timeout: 60_000 });
    // The preview has drawn the body's last paragraph (a run of x) before the first key.
    await editor.waitForFunction(() => document.querySelector('[data-testid="editor.preview"] [data-testid="rich-content"]')?.lastElementChild?.textContent?.endsWith('xxx'), null, { timeout: 120_000 });
    for (const [field, preview] of runs) {
      const chip = async (id: string, on: boolean) => {
        const el = editor.getByTestId(id);
        if ((await el.getAttribute('aria-pressed')) !== String(on)) await el.click();
      };
      await editor.bringToFront();
      await chip('editor.chip.source', field === 'source');
      await chip('editor.chip.preview', preview);
      await editor.waitForTimeout(1000);
      const at = field === 'source' ? 40 : 3;
      const s: number[] = [];
      const b: number[] = [];
      let longestTask = 0;
      for (let r = 0; r < rounds; r++) {
        const order = r % 2 ? ['bare', 'editor'] : ['editor', 'bare'];
        for (const which of order) {
          if (which === 'bare') b.push(...(await burst(bares[field], 'bare', at, perRound)).frames);
          else {
            const rec = await burst(editor, field, at, perRound);
            s.push(...rec.frames);
            longestTask = Math.max(longestTask, rec.longestTask);
          }
        }
      }
      out.push({ field, preview, subject: median(s), baseline: median(b), longestTask });
    }
  } finally {
    for (const page of [editor, bares.visual, bares.source]) await page.close();
  }
  return out;
}

export async function benchEditorPage(): Promise<BenchResult[]> {
  // The page starts the preview's worker as the window does, from beside its own script.
  const workers = { '/preview_worker.ts': 'src/web/editor/preview_worker.ts' };
  return withBenchPage('bench/post_editor_page.tsx', async (browser, origin) => {
    const ms = (t: number) => `${t.toFixed(1)} ms`;
    const results: BenchResult[] = [];
    const million = await typeOnPage(browser, origin, 999_000, [['visual', true], ['visual', false], ['source', true], ['source', false]]);
    for (const r of million) {
      results.push({
        name: `${r.field} key on a 1M body with the preview ${r.preview ? 'on' : 'off'}, key to next frame / bare CodeMirror`,
        ratio: r.subject / r.baseline,
        detail: `${ms(r.subject)} vs ${ms(r.baseline)}; goal 2×`,
      });
    }
    const longest = Math.max(...million.filter((r) => r.preview).map((r) => r.longestTask));
    results.push({
      name: 'typing on a 1M body with the preview on, longest task / 50 ms goal',
      ratio: longest / 50,
      detail: `${longest > 0 ? ms(longest) : 'none over 50 ms'}${longest < 50 ? '' : ', missed'}`,
    });
    const [hundred] = await typeOnPage(browser, origin, 99_000, [['visual', true]]);
    results.push({
      name: 'visual key on a 100k body with the preview on, key to next frame / one frame (16.7 ms)',
      ratio: hundred.subject / 16.7,
      detail: `${ms(hundred.subject)} (bare ${ms(hundred.baseline)}); longest task ${hundred.longestTask > 0 ? ms(hundred.longestTask) : 'none over 50 ms'}`,
    });
    return results;
  }, workers);
}
