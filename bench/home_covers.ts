// The home page of a signed-in member, its cards' pictures already in the browse cache: time from
// a reload of the window to the first frame painted with every card and every picture on it
// decoded, against the same page whose rows carry no pictures. Two real hosts as `npm run build`
// compiled them, each against a sandbox of its own (the second one's lists come without pictures),
// in one headless Chromium; each page is visited once, then reloaded, then left for the rankings
// and opened again from the rail, in alternating rounds.
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';
import { readyLine, runHost, type HostProcess } from '../src/test_support/host_process';
import type { BenchResult } from './measure';

const ms = (t: number) => `${t.toFixed(0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** What the home page shows: its list's 24 rows and the two pinned posts that lead the first page. */
const homeCards = 26;
/** The rankings' first page: the list's 24 rows. */
const rankCards = 24;

// Runs in the page as written: the bench's compiler would wrap named functions in a helper the page
// lacks. Waits frame by frame for the grid with its cards and pictures (each loaded and shown), then
// for every picture decoded and the next frame painted; answers the time since the navigation began.
// With `from`, the script first clicks that rail entry and answers the time since the click.
const paintedScript = (route: string, cards: number, pictures: number, from = '') => `(async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const start = ${from ? 'performance.now()' : '0'};
  ${from ? `document.querySelector('[data-testid="${from}"]').click();` : ''}
  const shown = () => {
    const grid = document.querySelector('[data-route^="${route}:"] [data-testid="post-grid"]');
    if (!grid || grid.querySelectorAll('[data-testid="post-card"]').length !== ${cards}) return null;
    const imgs = [...grid.querySelectorAll('img:not([aria-hidden])')];
    if (imgs.length !== ${pictures}) return null;
    return imgs.every((i) => i.complete && i.naturalWidth > 0 && getComputedStyle(i).opacity === '1') ? imgs : null;
  };
  const deadline = performance.now() + 30000;
  let imgs = shown();
  while (!imgs) {
    if (performance.now() > deadline) throw new Error('the ${route} page did not show ${cards} cards with ${pictures} pictures');
    await frame();
    imgs = shown();
  }
  await Promise.all(imgs.map((i) => i.decode()));
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - start;
})()`;

interface Subject {
  host: HostProcess;
  page: Page;
  /** Pictures on the grid: a cover and an author picture per card, or none. */
  pictures: number;
}

async function signedIn(browser: Browser, bare: boolean): Promise<Subject> {
  const host = await runHost({ NIMBRA_WINDOW: 'none' }, {}, 'built');
  try {
    if (bare) host.sandbox.siteState.bareRows = true;
    const { ready } = await host.printed(readyLine);
    const context = await browser.newContext({ viewport: { width: 1280, height: 820 }, ignoreHTTPSErrors: true });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('home page:', e.message));
    await page.goto(ready);
    await page.getByTestId('login.account').fill('hoshino');
    await page.getByTestId('login.password').fill('nimbra-demo');
    await page.getByTestId('login.submit').click();
    await page.getByTestId('shell.wide').waitFor();
    // The sandbox offers an update after sign-in: declined, as a member would.
    const decline = page.getByRole('button', { name: '暂时不更新' });
    await decline.waitFor({ timeout: 10_000 }).then(() => decline.click(), () => {});
    const subject = { host, page, pictures: bare ? 0 : 2 * homeCards };
    // The first visit: the pictures are downloaded into the browse cache.
    await page.evaluate(paintedScript('home', homeCards, subject.pictures));
    return subject;
  } catch (e) {
    await host.stop();
    throw e;
  }
}

/** A reload of the window until the home page is painted with what it shows. */
async function reload(s: Subject): Promise<number> {
  await s.page.reload({ waitUntil: 'commit' });
  return (await s.page.evaluate(paintedScript('home', homeCards, s.pictures))) as number;
}

/** Away to the rankings, then back home through the rail: the home page as the window kept it. */
async function returnVisit(s: Subject): Promise<number> {
  await s.page.getByTestId('rail.rank').click();
  // The rankings painted with their pictures: none of theirs is still on its way during the measure.
  await s.page.evaluate(paintedScript('rank', rankCards, s.pictures && 2 * rankCards));
  return (await s.page.evaluate(paintedScript('home', homeCards, s.pictures, 'rail.home'))) as number;
}

/** The site paths of the pictures downloaded so far, with how often each was. */
function downloads(host: HostProcess): Map<string, number> {
  const counts = new Map<string, number>();
  for (const s of host.sandbox.site.requests(/^\/images\//)) counts.set(s.path, (counts.get(s.path) ?? 0) + 1);
  return counts;
}

export async function benchHomeCovers(rounds = 15): Promise<BenchResult[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const subjects: Subject[] = [];
  try {
    const covers = await signedIn(browser, false);
    subjects.push(covers);
    const distinct = downloads(covers.host).size;
    const plain = await signedIn(browser, true);
    subjects.push(plain);
    const timed = async (step: (s: Subject) => Promise<number>) => {
      // One unmeasured step of each: the first one compiles what the later ones reuse.
      await step(covers);
      await step(plain);
      const t = { covers: [] as number[], plain: [] as number[] };
      for (let i = 0; i < rounds; i += 1) {
        // Alternate which goes first, so neither always runs on a warmer machine.
        const order = i % 2 ? (['plain', 'covers'] as const) : (['covers', 'plain'] as const);
        for (const which of order) t[which].push(await step(which === 'covers' ? covers : plain));
      }
      return { covers: median(t.covers), plain: median(t.plain) };
    };
    const reloaded = await timed(reload);
    const returned = await timed(returnVisit);
    const fetched = downloads(covers.host);
    const again = [...fetched].filter(([, n]) => n > 1);
    if (fetched.size === 0 || again.length > 0) throw new Error(`the home pictures did not come from the cache: ${JSON.stringify(again)}`);
    // The shell shows the member's own picture on both pages; the grid of the plain one shows none.
    const own = new URL(plain.host.sandbox.siteState.members.find((m) => m.login === 'hoshino')!.avatar).pathname;
    const stray = [...downloads(plain.host).keys()].filter((path) => path !== own);
    if (stray.length > 0) throw new Error(`the page without pictures downloaded ${stray.join(', ')}`);
    const pictures = `${2 * homeCards} pictures (covers and author pictures, ${distinct} distinct, each downloaded once)`;
    const figure = (how: string, t: { covers: number; plain: number }): BenchResult => ({
      name: `home page with ${homeCards} cards, pictures from the browse cache / the same page with no images, ${how} to first paint`,
      ratio: t.covers / t.plain,
      detail: `${ms(t.covers)} vs ${ms(t.plain)}, median of ${rounds}; ${pictures}`,
    });
    return [figure('reload', reloaded), figure('return visit from the rankings', returned)];
  } finally {
    await browser.close();
    for (const s of subjects) await s.host.stop();
  }
}
