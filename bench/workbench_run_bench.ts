// The workbench as the member feels it, each against the bare thing it is built on:
// - a built-in tool run from the window's bridge call to its verified result (the session's
//   sources added, the size checked, the reply read against the request) against a bare undici
//   POST of the very body it sent to the same stand-in;
// - the duplicate check's four searches through the window's controller against four bare
//   `app.get` of the same searches over the same bridge;
// - the share of its 12 KB bound that a built-in run on the stand-in store's listing takes, with
//   and without the listing's text;
// - in headless Chromium: opening the dialog, and the results panel drawing a 1,000,000-character
//   result, each as its longest main-thread task against the 50 ms goal.
import { mkdtemp, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'undici';
import { Sandbox } from '../sandbox/index';
import { dlsiteWorks } from '../sandbox/public_stores';
import { listingPage } from '../sandbox/store_listing';
import * as api from '../src/core/base/api';
import type { RunInput } from '../src/core/bridge/workbench_ops';
import { aiTools, parseSourceDocument, requestBytes, requestSources, toolCallers, WorkDocument, workbenchRequest } from '../src/core/workbench';
import { AiTransport } from '../src/host/ai';
import { browseHandlers } from '../src/host/browse';
import { BridgeServer } from '../src/host/bridge/bridge_server';
import { memoryVault, SecureVault } from '../src/host/platform/secure_vault';
import { SiteApi } from '../src/host/session';
import { BrowseCache } from '../src/host/browse';
import { AppState as HostState } from '../src/host/state';
import { ToolRuns, workbenchHandlers, WorkbenchSessions } from '../src/host/workbench';
import { AppState } from '../src/web/base/app_state';
import { findDuplicates } from '../src/web/workbench/workbench_actions';
import { WorkbenchController } from '../src/web/workbench/workbench_controller';
import { bridgePair } from './bridge_pair';
import { withBenchPage } from './grid_scroll';
import { sideBySide, type BenchResult } from './measure';

/**
 * Takes microseconds: 1500 becomes `1.50 ms`.
 */
const ms = (us: number) => `${(us / 1000).toFixed(2)} ms`;
/**
 * The run and search goals are printed in the result names and nothing fails on them; the task
 * goal is also the divisor of the dialog ratios.
 */
const runGoal = 1.3;
const searchGoal = 1.2;
const taskGoalMs = 50;
const listingUrl = `https://www.dlsite.com/maniax/work/=/product_id/${dlsiteWorks.listing}.html`;

/** The listing's source and a body of the same text, as a member's translated post would be. */
function listingRun() {
  const source = parseSourceDocument(listingPage(dlsiteWorks.listing), listingUrl);
  // Image and video blocks give an empty array, which `flatMap` drops, so each remaining block
  // becomes one paragraph.
  const body = source.blocks.flatMap((b) => (b.kind === 'image' || b.kind === 'video' ? [] : [`<p>${b.text}</p>`])).join('\n');
  return { source, body };
}

/**
 * Builds the requests and counts their bytes without sending anything. The title, instruction and
 * segments stay the same throughout, so two sizes differ by the task and the sources alone.
 */
export function benchSourceShare(): BenchResult[] {
  const { source, body } = listingRun();
  const segments = new WorkDocument(body).segments;
  const bytes = (task: string, sources: ReturnType<typeof requestSources>) =>
    requestBytes(workbenchRequest({ task, title: source.title, instruction: '修正错别字', segments, sources }));
  const bound = toolCallers.workbench.builtinBytes;
  const withText = bytes('command', requestSources([source], ''));
  const without = bytes('command', []);
  // The same request is sized for each tool, since `command` need not be the largest; this figure
  // goes into the detail and not into the ratio.
  const largest = Math.max(...aiTools.map((t) => bytes(t, requestSources([source], ''))));
  return [
    { name: 'built-in run on the stand-in listing, with its text: request / 12 KB bound', ratio: withText / bound, detail: `${withText} B; the largest tool ${largest} B` },
    { name: 'built-in run on the stand-in listing, without its text: request / 12 KB bound', ratio: without / bound, detail: `${without} B; the listing's ${[...source.text].length} characters take ${withText - without} B` },
  ];
}

/**
 * Host, bridge and window state all live in this one process. The order matters: the environment
 * and origins are set before the host state is made, the member is logged in before the window
 * connects, and the handlers are registered before the bridge pair is opened.
 */
export async function benchWorkbenchRun(): Promise<BenchResult[]> {
  const sandbox = await Sandbox.start();
  const home = await mkdtemp(join(tmpdir(), 'nimbra-bench-workbench-'));
  const webRoot = await mkdtemp(join(tmpdir(), 'nimbra-bench-'));
  const server = new BridgeServer(webRoot);
  try {
    Object.assign(process.env, sandbox.env());
    api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
    // The comparisons send hundreds of requests as one member, 10 rounds of 20 on each side in the
    // first alone, so the daily allowance is raised far above that.
    sandbox.ai.dailyRuns = 1_000_000;
    const vault = SecureVault.over(memoryVault());
    const host = new HostState({ site: new SiteApi({ vault }), vault, cache: new BrowseCache(), supportDirectory: async () => home });
    await host.initialize();
    await host.login('hoshino', 'nimbra-demo', false);
    await host.session.enableIdentity();
    // The identity is passed as functions, so the sessions read the host's present values when
    // they ask. Both material lists are empty, which leaves the row handed over at opening as the
    // source.
    const sessions = new WorkbenchSessions({
      uid: () => host.session.uid,
      sessionEpoch: () => host.session.sessionEpoch,
      editorMaterials: () => [],
      assistantMaterials: () => [],
      transport: () => new AiTransport(),
      runs: new ToolRuns({ settings: host.aiSettings, session: host.session }),
    });
    await server.start();
    server.handle({ ...workbenchHandlers(sessions), ...browseHandlers(host.browsing, () => host.session.uid) });
    server.store('app', host);
    const pair = await bridgePair(server);
    const window = new AppState(pair.bridge);
    // The window's state names the origins after its host; this process is the host too.
    api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
    // The window learns the member from the host's published state some time after connecting, so
    // this polls until both agree; the measured calls then run as the logged-in member.
    while (window.uid !== host.session.uid) await new Promise((r) => setTimeout(r, 20));

    // The tool run.
    const { source, body } = listingRun();
    // Opened once, outside the timing; every run below reuses this id.
    const opening = await pair.bridge.call('workbench.open', { kind: 'rows', rows: [source] });
    const input: RunInput = { task: 'layout', title: source.title, instruction: '', segments: new WorkDocument(body).segments, extraSource: '', custom: null };
    const run = async () => {
      const result = await pair.bridge.call('workbench.run', opening.id, input);
      // A reply without its edit would be quicker than real work, so it stops the bench and never
      // enters a median.
      if (result.edits.length !== 1) throw new Error('the run came back without its edit');
    };
    // Emptied so that the first request recorded for the path below is the one this single run
    // sends; its body and authorization then serve the bare posts.
    sandbox.service.seen.length = 0;
    await run();
    const [sent] = sandbox.service.requests('/ai/v3/task');
    const bare = new Agent({ connect: { ca: readFileSync(sandbox.caPath, 'utf8') } });
    const headers = { 'content-type': 'application/json; charset=utf-8', accept: 'application/json', 'user-agent': 'Nimbra-AI/1', authorization: sent.headers.authorization as string };
    const post = async () => {
      const reply = await request(`${sandbox.service.origin}/ai/v3/task`, { method: 'POST', body: sent.body, headers, dispatcher: bare });
      // The baseline parses the JSON and checks for one edit too, so both sides carry the cost of
      // reading the reply.
      const value = (await reply.body.json()) as { result?: { edits?: unknown[] } };
      if (value.result?.edits?.length !== 1) throw new Error('the bare post came back without its edit');
    };
    const runs = await sideBySide(run, post, { rounds: 10, perRound: 20, warmUp: 20 });
    // The same with a service that takes a tenth of a second to answer, still quicker than any model.
    sandbox.service.fault({ path: '/ai/v3/task', delayMs: 100 });
    // Fewer rounds, because the delay sets the time: 4 rounds of 5 on both sides wait at least 4
    // seconds (40 × 100 ms).
    const slow = await sideBySide(run, post, { rounds: 4, perRound: 5, warmUp: 2 });
    sandbox.service.clearFaults();

    // The duplicate check.
    const queries = ['星之海', '雨夜电台', '机械少女', '白夜列车'];
    const controller = new WorkbenchController(window, { title: '', body: '', tool: 'duplicates', origin: { kind: 'none' } });
    // One title per line, which makes four searches out of one field.
    controller.set({ duplicateQuery: queries.join('\n') });
    const search = async () => {
      await findDuplicates(controller);
      // The four titles together must find four posts, so a search that failed or came back empty
      // is not timed as a fast one.
      if (controller.view.hits.length !== 4) throw new Error(`found ${controller.view.hits.length} posts`);
    };
    const params = (q: string) => ({ search: q, page: 1, per_page: 12, simple: 1, include: 'user,categories:simple' });
    // The bare searches go one after another, each awaited before the next.
    const gets = async () => {
      for (const q of queries) await window.get('post/search', params(q));
    };
    const searches = await sideBySide(search, gets, { rounds: 10, perRound: 20, warmUp: 20 });

    pair.restore();
    await bare.close();
    // Browsing is left to settle before the `finally` block closes the server and deletes the home
    // folder under it.
    await host.browsing.settled();
    return [
      { name: `workbench.run built-in, bridge to result / bare undici POST of its body (goal ${runGoal})`, ratio: runs.subject / runs.baseline, detail: `${ms(runs.subject)} vs ${ms(runs.baseline)}, ${Buffer.byteLength(sent.body)} B, the stand-in answering at once` },
      { name: 'workbench.run built-in, the service answering in 100 ms / bare undici POST', ratio: slow.subject / slow.baseline, detail: `${ms(slow.subject)} vs ${ms(slow.baseline)}` },
      { name: `duplicate check of 4 searches / 4 bare app.get (goal ${searchGoal})`, ratio: searches.subject / searches.baseline, detail: `${ms(searches.subject)} vs ${ms(searches.baseline)}` },
    ];
  } finally {
    // A failure to close the server is swallowed, so the sandbox is still stopped and both folders
    // are still removed.
    await server.close().catch(() => {});
    await sandbox.stop();
    await rm(home, { recursive: true, force: true });
    await rm(webRoot, { recursive: true, force: true });
  }
}

interface Measured {
  longestTask: number;
  drawnMs: number;
}

/**
 * Each cold figure needs a page that has not opened a dialog yet, so every round loads new pages,
 * while the long results share one page of their own. The figures are medians over the rounds.
 */
export async function benchWorkbenchDialog(rounds = 5): Promise<BenchResult[]> {
  return withBenchPage('bench/workbench_page.tsx', async (browser, origin) => {
    const fresh = async () => {
      const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
      // Errors thrown inside the page would otherwise go unseen here; they are printed, and do not
      // end the bench by themselves.
      page.on('pageerror', (e) => console.error('bench page:', e.message));
      await page.goto(origin);
      await page.waitForFunction(() => window.benchWorkbench !== undefined);
      // The page settles first, so its own start is not counted.
      await page.waitForTimeout(300);
      // `evaluate` hands over a single argument, so the kind and size travel as one pair.
      const take = async (kind: 'open' | 'plain' | 'result', size = 0) =>
        (await page.evaluate(([k, n]) => window.benchWorkbench!(k, n), [kind, size] as const)) as Measured;
      return { page, take };
    };
    const first: Measured[] = [];
    const again: Measured[] = [];
    const plain: Measured[] = [];
    const large: Measured[] = [];
    const small: Measured[] = [];
    for (let i = 0; i < rounds; i += 1) {
      const a = await fresh();
      first.push(await a.take('open'));
      // The second call on the same page measures an opening with the modules already used once,
      // which is what sets `again` apart from `first`.
      again.push(await a.take('open'));
      await a.page.close();
      const b = await fresh();
      // The plain dialog is also the first on its page, so it compares with the first opening and
      // not with the repeated one.
      plain.push(await b.take('plain'));
      await b.page.close();
    }
    // A long result leaves its memory behind: it gets a page of its own.
    const c = await fresh();
    // Three turns whatever `rounds` says, with large and small alternating on the same page so
    // that both meet a similar state of it.
    for (let i = 0; i < 3; i += 1) {
      large.push(await c.take('result', 1_000_000));
      small.push(await c.take('result', 10_000));
    }
    await c.page.close();
    // Mapping makes a new array, so sorting leaves the samples in place. The middle index is
    // rounded down: 5 samples take index 2, 3 take index 1, and an even count such as 4 takes the
    // upper middle, index 2.
    const median = (xs: Measured[], k: keyof Measured) => [...xs.map((x) => x[k])].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const t = (x: number) => `${x.toFixed(1)} ms`;
    // Exactly 50 ms counts as missed. The word is added to the detail text and stops nothing.
    const goal = (x: number) => (x < taskGoalMs ? '' : ', missed');
    const [cold, warm, bare, big, little] = [median(first, 'longestTask'), median(again, 'longestTask'), median(plain, 'longestTask'), median(large, 'longestTask'), median(small, 'longestTask')];
    // Against the goal a ratio below 1 is a pass: a longest task of 40 ms gives 0.8. The drawn
    // time has its own median, so it may come from another round than the task beside it.
    return [
      { name: 'opening the workbench, first open: longest task / 50 ms goal', ratio: cold / taskGoalMs, detail: `${t(cold)}, drawn in ${t(median(first, 'drawnMs'))}${goal(cold)}` },
      { name: 'opening the workbench, first open: longest task / a dialog of one field', ratio: cold / bare, detail: `${t(cold)} vs ${t(bare)}` },
      { name: 'opening the workbench again: longest task / 50 ms goal', ratio: warm / taskGoalMs, detail: `${t(warm)}, drawn in ${t(median(again, 'drawnMs'))}${goal(warm)}` },
      { name: 'results panel with a 1,000,000-character result: longest task / 50 ms goal', ratio: big / taskGoalMs, detail: `${t(big)}, all drawn in ${t(median(large, 'drawnMs'))}${goal(big)}` },
      { name: 'results panel with a 1,000,000-character result: longest task / a 10,000-character one', ratio: big / little, detail: `${t(big)} vs ${t(little)}` },
    ];
  });
}
