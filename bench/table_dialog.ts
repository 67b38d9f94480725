// Opening the table dialog on 180 cells (15 × 12) in headless Chromium: the longest main-thread
// task and the time until it stands, against a dialog of the same frame with one field; first on
// a fresh page, then again on the same page (as a member who opened a dialog before).
import { withBenchPage } from './grid_scroll';
import type { BenchResult } from './measure';

const ms = (t: number) => `${t.toFixed(1)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const goalMs = 50;

interface Opened {
  longestTask: number;
  drawnMs: number;
}

export async function benchTableDialog(rounds = 7): Promise<BenchResult[]> {
  return withBenchPage('bench/table_dialog_page.tsx', async (browser, origin) => {
    const openTwice = async (kind: 'table' | 'one'): Promise<Opened[]> => {
      const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
      page.on('pageerror', (e) => console.error('bench page:', e.message));
      try {
        await page.goto(origin);
        await page.waitForFunction(() => window.benchOpen !== undefined);
        // The page settles first, so its own start is not counted.
        await page.waitForTimeout(300);
        const first = (await page.evaluate((k) => window.benchOpen!(k), kind)) as Opened;
        await page.waitForTimeout(200);
        const again = (await page.evaluate((k) => window.benchOpen!(k), kind)) as Opened;
        return [first, again];
      } finally {
        await page.close();
      }
    };
    const table: Opened[][] = [];
    const one: Opened[][] = [];
    for (let i = 0; i < rounds; i += 1) {
      table.push(await openTwice('table'));
      one.push(await openTwice('one'));
    }
    const figure = (pass: 0 | 1, key: keyof Opened) => ({ subject: median(table.map((o) => o[pass][key])), baseline: median(one.map((o) => o[pass][key])) });
    return ([[0, 'first open'], [1, 'opened again']] as const).flatMap(([pass, label]) => {
      const task = figure(pass, 'longestTask');
      const drawn = figure(pass, 'drawnMs');
      return [
        { name: `table dialog of 180 cells, ${label}: longest task / a one-field dialog`, ratio: task.subject / task.baseline, detail: `${ms(task.subject)} vs ${ms(task.baseline)}` },
        { name: `table dialog of 180 cells, ${label}: longest task / 50 ms goal`, ratio: task.subject / goalMs, detail: `${ms(task.subject)}${task.subject < goalMs ? '' : ', missed'}` },
        { name: `table dialog of 180 cells, ${label}: time until drawn / a one-field dialog`, ratio: drawn.subject / drawn.baseline, detail: `${ms(drawn.subject)} vs ${ms(drawn.baseline)}` },
      ];
    });
  });
}
