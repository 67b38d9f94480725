// Drawing a 200-comment thread in headless Chromium: the longest task and the time until the last
// row stands, the comments pane against the same 200 texts as bare paragraphs.
import { withBenchPage } from './grid_scroll';
import type { BenchResult } from './measure';

const ms = (t: number) => `${t.toFixed(1)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Drawn {
  longestTask: number;
  drawnMs: number;
}

/**
 * Draws the pane and the plain paragraphs in turn, so both meet the same state of the machine, and
 * compares the medians of the rounds.
 */
export async function benchCommentThread(rounds = 5): Promise<BenchResult[]> {
  return withBenchPage('bench/comment_thread_page.tsx', async (browser, origin) => {
    // Each drawing gets a fresh page, closed even on failure, so no list or long task carries over
    // from the last one.
    const draw = async (url: string): Promise<Drawn> => {
      const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
      page.on('pageerror', (e) => console.error('bench page:', e.message));
      try {
        await page.goto(url);
        // The bench page sets `benchResult` only when its last row stands and late task reports
        // are in. After 60 seconds without it the wait throws.
        await page.waitForFunction(() => window.benchResult !== undefined, null, { timeout: 60_000 });
        return (await page.evaluate(() => window.benchResult)) as Drawn;
      } finally {
        await page.close();
      }
    };
    const pane: Drawn[] = [];
    const plain: Drawn[] = [];
    for (let i = 0; i < rounds; i += 1) {
      pane.push(await draw(`${origin}/`));
      plain.push(await draw(`${origin}/?plain`));
    }
    const task = median(pane.map((d) => d.longestTask));
    const bare = median(plain.map((d) => d.longestTask));
    const drawn = median(pane.map((d) => d.drawnMs));
    const bareDrawn = median(plain.map((d) => d.drawnMs));
    // A longest task of 0 means none was reported. If the bare page has none, the second ratio is
    // set to 0 instead of dividing by zero; otherwise 120 ms against 60 ms gives 2.
    return [
      { name: '200-comment thread drawn: longest task / 50 ms', ratio: task / 50, detail: `${task > 0 ? ms(task) : 'none over 50 ms'}`, goal: { under: 1 } },
      { name: '200-comment thread drawn: longest task / bare paragraphs', ratio: bare > 0 ? task / bare : 0, detail: `${ms(task)} vs ${bare > 0 ? ms(bare) : 'none over 50 ms'}` },
      { name: '200-comment thread drawn: time to the last row / bare paragraphs', ratio: drawn / bareDrawn, detail: `${ms(drawn)} vs ${ms(bareDrawn)}` },
    ];
  });
}
