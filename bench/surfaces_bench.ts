// The editor's command surfaces in headless Chromium: opening the context menu on a 1M body against
// a bare tag-token scan of it; a keystroke with the toolbar and counter drawn again against the
// keystroke in the field alone.
import { withBenchPage } from './grid_scroll';
import type { BenchResult } from './measure';

const ms = (us: number) => `${(us / 1000).toFixed(2)} ms`;
const goalMs = 50;

export async function benchSurfaces(): Promise<BenchResult[]> {
  return withBenchPage('bench/surfaces_page.tsx', async (browser, origin) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
    page.on('pageerror', (e) => console.error('bench page:', e.message));
    await page.goto(origin);
    await page.waitForFunction(() => 'surfacesBench' in window);
    const menu = (await page.evaluate('surfacesBench.menu()')) as { subject: number; baseline: number };
    const key = (await page.evaluate('surfacesBench.keystroke()')) as { subject: number; baseline: number; longest: number; longestBare: number };
    await page.close();
    return [
      {
        name: 'context menu opened on a 1M body / bare tag-token scan of it',
        ratio: menu.subject / menu.baseline,
        detail: `${ms(menu.subject)} vs ${ms(menu.baseline)}`,
      },
      {
        name: 'visual keystroke with toolbar and counter on a 1M body / the keystroke alone',
        ratio: key.subject / key.baseline,
        detail: `median ${ms(key.subject)} vs ${ms(key.baseline)}; longest ${ms(key.longest)} vs ${ms(key.longestBare)}; goal under ${goalMs} ms (${key.longest < goalMs * 1000 ? 'met' : 'missed'})`,
      },
    ];
  });
}
