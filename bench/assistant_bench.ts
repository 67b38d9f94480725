// The assistant against the bare things it is built on, side by side in one run:
// - a built-in generation whose draft is about 1 MB, from the window through the bridge, against
//   the same host call without the bridge (the service answers the kept request again each time);
// - a switch to the hub's editing section with unchanged inputs while three 2 MiB sources are held
//   in the host, against a bare bridge round trip;
// - an extraction of three store pages served from the browse cache against one that fetches them,
//   and the same of three pages at the size limit, which the cache reads back from disk;
// - in Chromium, the built-in reply of a 1 MB draft until its preview is painted in the dialog,
//   against a bare paint of the same body.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Sandbox } from '../sandbox/index';
import * as api from '../src/core/base/api';
import type { GenerateInput } from '../src/core/bridge/assistant_ops';
import { assistantHandlers, AssistantSessions, type AssistantParts } from '../src/host/assistant';
import { generate } from '../src/host/assistant/generation';
import { aiHandlers } from '../src/host/ai';
import { constantStore } from '../src/host/base/notifier';
import { BridgeServer } from '../src/host/bridge/bridge_server';
import { BrowseCache } from '../src/host/browse';
import { fileVault, SecureVault } from '../src/host/platform/secure_vault';
import { SiteApi } from '../src/host/session';
import { AppState } from '../src/host/state';
import { AppState as WindowState } from '../src/web/base/app_state';
import type { AssistantInput } from '../src/web/editor';
import { AssistantController } from '../src/web/assistant';
import { HubState } from '../src/web/assistant/hub_state';
import { EditorSnapshot } from '../src/core/editor';
import { bridgePair, type BridgePair } from './bridge_pair';
import { withBenchPage } from './grid_scroll';
import { sideBySide, type BenchResult } from './measure';

const us = (v: number) => (v >= 1000 ? `${(v / 1000).toFixed(2)} ms` : `${v.toFixed(1)} µs`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const page = (n: number) => `https://pages.example.com/works/exact?copy=${n}`;

async function signedIn(sandbox: Sandbox, dir: string): Promise<AppState> {
  const vault = SecureVault.over(fileVault(join(dir, 'vault.json')));
  const state = new AppState({ site: new SiteApi({ vault }), vault, cache: new BrowseCache(), supportDirectory: async () => dir });
  await state.initialize();
  await state.login('hoshino', 'nimbra-demo', false);
  await state.session.enableIdentity();
  return state;
}

function sessions(state: AppState, patch: Partial<AssistantParts> = {}): AssistantSessions {
  return new AssistantSessions({ ...state.assistantParts(), checkSize: () => {}, toolRun: async () => ({}), ...patch });
}

export async function benchAssistant(): Promise<BenchResult[]> {
  const sandbox = await Sandbox.start();
  Object.assign(process.env, sandbox.env());
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
  const dir = await mkdtemp(join(tmpdir(), 'nimbra-bench-assistant-'));
  const server = new BridgeServer(dir);
  let pair: BridgePair | null = null;
  try {
    const state = await signedIn(sandbox, dir);
    const host = sessions(state);
    await server.start();
    server.handle({ 'shell.lifecycle': () => undefined, ...assistantHandlers(host), ...aiHandlers(state.aiSettings) });
    server.store('bridge', constantStore({ siteOrigin: sandbox.site.origin, media: server.media, version: 'bench' }));
    server.store('app', state);
    pair = await bridgePair(server);
    const { bridge } = pair;
    const roundTrip = () => bridge.call('shell.lifecycle', 'resumed');

    // A draft of about 1 MB: one paragraph of 6,000 units, translated back at length, sent again
    // with its request id so that the service answers the kept draft and counts it once.
    sandbox.ai.draftRepeat = 160;
    const { id } = host.open();
    const { revision } = await host.extract(id, 'https://a.example.com/work', true);
    await host.editSource(id, revision, 0, { title: 'Work', textPiece: { piece: 0, pieces: 1, text: 'Lantern harbour. '.repeat(350) } });
    const input = (recover: boolean): GenerateInput => ({ recover, noTranslate: false, custom: null, type: 'game', material: '', revision });
    const first = await generate(host, id, input(false));
    const viaBridge = await sideBySide(() => bridge.call('assistant.generate', id, input(true)), () => generate(host, id, input(true)), { rounds: 6, perRound: 4, warmUp: 3 });

    // The hub: a window-side dialog over the bridge holding three 2 MiB sources in the host.
    const window = new WindowState(bridge);
    const context = { mounted: true, bridge, state: window, scope: null, dialogs: null, messages: null };
    const c = new AssistantController(context, window);
    await c.load();
    c.set({ links: [1, 2, 3].map(page).join('\n') });
    await c.action(() => c.extract());
    const held = c.sources.reduce((n, s) => n + s.view.textUnits, 0);
    const editor: AssistantInput = {
      aiImages: false, body: '<p>正文</p>', categories: [3, 1], cover: '', guideKind: 'other', sourceMaterials: [], title: '标题', postId: 0,
      value: EditorSnapshot.caret('<p>正文</p>', 0), session: null,
    };
    const hub = new HubState(c, editor, async () => {});
    await hub.selectSection(1);
    const switches: number[] = [];
    const trips: number[] = [];
    for (let i = 0; i < 200; i++) {
      await hub.selectSection(0);
      let start = performance.now();
      await hub.selectSection(1);
      switches.push((performance.now() - start) * 1000);
      start = performance.now();
      await roundTrip();
      trips.push((performance.now() - start) * 1000);
    }
    const serial = hub.workbench?.serial;

    // Three links through the browse cache against the same three fetched each time.
    const cached = sessions(state);
    const uncached = sessions(state, { cache: { generation: 0, json: async () => null, putJson: async () => {} } });
    const a = cached.open().id;
    const b = uncached.open().id;
    const links = [4, 5, 6].map(page).join('\n');
    await cached.extract(a, links, false);
    const extract = await sideBySide(() => cached.extract(a, links, false), () => uncached.extract(b, links, false), { rounds: 4, perRound: 3, warmUp: 1 });
    // Store pages of the usual size, which the cache's memory layer holds, against the same fetched.
    const stores = [11, 12, 13].map((n) => `https://www.dlsite.com/maniax/work/=/product_id/RJ010000${n}.html`).join('\n');
    await cached.extract(a, stores, false);
    const storeExtract = await sideBySide(() => cached.extract(a, stores, false), () => uncached.extract(b, stores, false), { rounds: 6, perRound: 5, warmUp: 2 });

    const switchRatio = median(switches) / median(trips);
    return [
      {
        name: 'built-in generation of a 1 MB draft, through the bridge / the same host call',
        ratio: viaBridge.subject / viaBridge.baseline,
        detail: `${us(viaBridge.subject)} vs ${us(viaBridge.baseline)}, body ${first.draft.body.length} units; goal 1.3${viaBridge.subject / viaBridge.baseline <= 1.3 ? '' : ', missed'}`,
      },
      {
        name: 'hub switch with unchanged inputs, 3 × 2 MiB sources in the host / a bare bridge round trip',
        ratio: switchRatio,
        detail: `${us(median(switches))} vs ${us(median(trips))}, ${held} units held, workbench built ${serial} time(s); goal 2${switchRatio <= 2 ? '' : ', missed'}`,
      },
      {
        name: 'extraction of 3 store pages from the browse cache / fetched',
        ratio: storeExtract.subject / storeExtract.baseline,
        detail: `${us(storeExtract.subject)} vs ${us(storeExtract.baseline)}; goal ≪ 1${storeExtract.subject / storeExtract.baseline < 0.1 ? '' : ', missed'}`,
      },
      {
        name: 'extraction of 3 pages at the size limit from the browse cache (read from disk) / fetched',
        ratio: extract.subject / extract.baseline,
        detail: `${us(extract.subject)} vs ${us(extract.baseline)}; goal ≪ 1${extract.subject / extract.baseline < 0.1 ? '' : ', missed'}`,
      },
    ];
  } finally {
    pair?.restore();
    await server.close().catch(() => {});
    await sandbox.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The built-in reply of a 1 MB draft until its preview is painted, against a bare paint of the same body. */
export async function benchAssistantPreview(rounds = 5): Promise<BenchResult[]> {
  return withBenchPage('bench/assistant_preview_page.tsx', async (browser, origin) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
    page.on('pageerror', (e) => console.error('bench page:', e.message));
    await page.goto(origin);
    await page.waitForFunction(() => window.benchPreview !== undefined);
    const dialog: Painted[] = [];
    const bare: Painted[] = [];
    for (let i = 0; i < rounds; i += 1) {
      dialog.push((await page.evaluate(() => window.benchPreview!('assistant'))) as Painted);
      bare.push((await page.evaluate(() => window.benchPreview!('bare'))) as Painted);
    }
    await page.close();
    const figure = (key: keyof Painted) => ({ subject: median(dialog.map((t) => t[key])), baseline: median(bare.map((t) => t[key])) });
    const task = figure('longestTask');
    const paint = figure('paintedMs');
    const msText = (t: number) => `${t.toFixed(1)} ms`;
    return [
      { name: 'built-in reply of a 1 MB draft to its painted preview: longest main-thread task / a bare paint of the body', ratio: task.subject / task.baseline, detail: `${msText(task.subject)} vs ${msText(task.baseline)}; reported, no goal` },
      { name: 'built-in reply of a 1 MB draft to its painted preview: time until painted / a bare paint of the body', ratio: paint.subject / paint.baseline, detail: `${msText(paint.subject)} vs ${msText(paint.baseline)}` },
    ];
  });
}

interface Painted {
  longestTask: number;
  paintedMs: number;
}
