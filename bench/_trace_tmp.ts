/*
 * Profiles typing in the post editor and prints where the time went. It opens the editor's bench
 * page, puts the caret in the field named on the command line (`visual` if none), records a
 * DevTools trace while thirty keys are pressed, then prints frame figures, totals by event name,
 * invalidation counts and long tasks. Events arrive in batches, so they are read only once the
 * browser reports the trace complete.
 */
import { withBenchPage } from './grid_scroll';
const field = process.argv[2] ?? 'visual';
await withBenchPage('bench/post_editor_page.tsx', async (browser, origin) => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
  page.on('pageerror', (e) => console.error('page:', e.message));
  await page.goto(`${origin}/?units=999000`);
  await page.getByTestId('editor.toolbar').waitFor({ timeout: 60000 });
  await page.waitForFunction(() => document.querySelector('[data-testid="editor.preview"] [data-testid="rich-content"]')?.lastElementChild?.textContent?.endsWith('xxx'), null, { timeout: 120_000 });
  if (field === 'source') await page.getByTestId('editor.chip.source').click();
  await page.waitForTimeout(2000);
  await page.evaluate(([t]) => window.editorPage!.caret(t as any, 3), [field]);
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  const events: any[] = [];
  cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.invalidationTracking', transferMode: 'ReportEvents' } as any);
  await page.evaluate(() => window.editorPage!.record());
  // Three bursts of ten keys 80 ms apart; the 700 ms pause after each keeps work that a burst
  // defers inside the recording.
  for (let r = 0; r < 3; r++) { for (let i = 0; i < 10; i++) { await page.keyboard.press('x'); await page.waitForTimeout(80); } await page.waitForTimeout(700); }
  const rec = await page.evaluate(() => window.editorPage!.stop());
  // Subscribed before the end is requested, so the completion event can't pass unheard and leave
  // the await hanging.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  console.log('frames', rec.frames.map((f: number) => f.toFixed(0)).join(' '));
  const byName = new Map<string, number>();
  // Trace durations are in microseconds: 12000 adds 12.0 ms. Nested events each add their full
  // length, so the totals overlap.
  for (const e of events) if (e.ph === 'X' && e.dur) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
  console.log([...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'));
  // With no `EventDispatch` in the trace this is undefined, and the long-task filter below then
  // matches nothing.
  const mainTid = events.find((e) => e.name === 'EventDispatch')?.tid;
  const inval = new Map<string, number>();
  // Cutting out the frame and node ids lets the same cause on different nodes share one key and be
  // counted together.
  for (const e of events) if (/Invalidat|StyleRecalc|ScheduleStyle/.test(e.name)) { const k = e.name + ' ' + JSON.stringify(e.args?.data ?? {}).replace(/"frame":"[^"]*",?/, '').replace(/"nodeId":\d+,?/, '').slice(0, 160); inval.set(k, (inval.get(k) ?? 0) + 1); }
  console.log([...inval.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => v + ' ' + k).join('\n'));
  for (const e of events.filter((e) => e.ph === 'X' && e.name === 'UpdateLayoutTree' && e.dur > 10000)) console.log('STYLE', (e.dur / 1000).toFixed(0), JSON.stringify(e.args).slice(0, 300));
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.dur > 40000 && e.tid === mainTid);
  for (const t of tasks) {
    // Keeps events lying wholly within the task's time span: for a task at 100000 lasting 50000,
    // one at 120000 lasting 4000 ends at 124000 and is listed.
    const inner = events.filter((e) => e.ph === 'X' && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur && e !== t && e.dur > 3000);
    console.log('LONG', (t.dur / 1000).toFixed(0), inner.map((e) => `${e.name}:${(e.dur / 1000).toFixed(0)}${e.args?.data?.functionName ? '(' + e.args.data.functionName + ')' : ''}${e.args?.data?.type ? '[' + e.args.data.type + ']' : ''}`).join(' '));
  }
  const big = events.filter((e) => e.ph === 'X' && e.dur > 10000 && ['Layout', 'UpdateLayoutTree', 'Paint', 'PrePaint', 'Layerize', 'HitTest', 'RecalculateStyles'].includes(e.name));
  for (const e of big.slice(0, 12)) console.log(e.name, (e.dur / 1000).toFixed(1), JSON.stringify(e.args?.beginData ?? e.args?.data ?? {}).slice(0, 200));
}, { '/preview_worker.ts': 'src/web/editor/preview_worker.ts' });
process.exit(0);
