// Typing into the category picker's search over 5,000 categories in headless Chromium: the
// longest main-thread task of a keystroke and the time until its list is drawn, against a picker
// of 50 categories, and the longest task against the 50 ms goal.
import { withBenchPage } from './grid_scroll';
import type { BenchResult } from './measure';

const ms = (t: number) => `${t.toFixed(1)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const goalMs = 50;
// Narrows to one area, then to one path, and back: every keystroke filters the whole catalogue.
const typed = '专区 42 / 子类 7';

interface Typed {
  longestTask: number;
  meanDrawnMs: number;
}

export async function benchCategoryPicker(rounds = 5): Promise<BenchResult[]> {
  return withBenchPage('bench/category_picker_page.tsx', async (browser, origin) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
    page.on('pageerror', (e) => console.error('bench page:', e.message));
    await page.goto(origin);
    await page.waitForFunction(() => window.benchType !== undefined);
    await page.waitForTimeout(300);
    const big: Typed[] = [];
    const small: Typed[] = [];
    for (let i = 0; i < rounds; i += 1) {
      big.push((await page.evaluate(([n, t]) => window.benchType!(n, t), [5000, typed] as const)) as Typed);
      small.push((await page.evaluate(([n, t]) => window.benchType!(n, t), [50, typed] as const)) as Typed);
    }
    await page.close();
    const figure = (key: keyof Typed) => ({ subject: median(big.map((t) => t[key])), baseline: median(small.map((t) => t[key])) });
    const task = figure('longestTask');
    const drawn = figure('meanDrawnMs');
    return [
      { name: 'category picker of 5,000 rows, per keystroke: longest task / 50 ms goal', ratio: task.subject / goalMs, detail: `${ms(task.subject)}${task.subject < goalMs ? '' : ', missed'}` },
      { name: 'category picker of 5,000 rows, per keystroke: longest task / a picker of 50', ratio: task.subject / task.baseline, detail: `${ms(task.subject)} vs ${ms(task.baseline)}` },
      { name: 'category picker of 5,000 rows, per keystroke: time until drawn / a picker of 50', ratio: drawn.subject / drawn.baseline, detail: `${ms(drawn.subject)} vs ${ms(drawn.baseline)}` },
    ];
  });
}
