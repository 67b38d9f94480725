// The notice engine's costs, each against a bare baseline of the same run: one poll of every
// source against one bare `user/notification` read from the sandbox, with a small and with a
// 2 MiB settings file; the settings bytes an idle hour of polls writes, against the file's size;
// a new notice's banner reaching the window's bridge client against a bare store push; and in the
// window, a banner snapshot to the banner painted against a bare store push to paint.
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Sandbox } from '../sandbox/index';
import * as api from '../src/core/base/api';
import { BridgeServer } from '../src/host/bridge/bridge_server';
import { Notifier } from '../src/host/base/notifier';
import { BrowseCache } from '../src/host/browse';
import { NoSystemNotices, NoticeEngine } from '../src/host/notices';
import { memoryVault, SecureVault } from '../src/host/platform/secure_vault';
import { SiteApi } from '../src/host/session/site_api';
import { AppState } from '../src/host/state';
import { bridgePair, type BridgePair } from './bridge_pair';
import { withBenchPage } from './grid_scroll';
import { sideBySide, type BenchResult } from './measure';

const ms = (t: number) => `${t.toFixed(2)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const notificationParams = { action: 'reply', page: 1, per_page: 30, include: 'user,causer,subject', 'with[0]': 'user', 'with[1]': 'causer', 'with[2]': 'subject' };

async function signedIn(sandbox: Sandbox, home: string) {
  const vault = SecureVault.over(memoryVault());
  const site = new SiteApi({ vault });
  let engine: NoticeEngine | null = null;
  const state = new AppState({
    site, vault, cache: new BrowseCache(), supportDirectory: async () => home,
    subsystems: { notices: (deps) => (engine = new NoticeEngine({ ...deps, system: new NoSystemNotices() })) },
  });
  await state.initialize();
  await state.login('hoshino', 'nimbra-demo', true);
  await state.session.enableIdentity();
  return { state, site, engine: engine! };
}

async function refreshFigures(sandbox: Sandbox, settingsBytes: number, rounds: number): Promise<{ subject: number; baseline: number; writes: number; size: number }> {
  const home = await mkdtemp(join(tmpdir(), 'nimbra-bench-notices-'));
  try {
    if (settingsBytes > 0) {
      const drafts: Record<string, unknown> = {};
      for (let i = 0; i * 2100 < settingsBytes; i += 1) drafts[`draft-${i}`] = { title: `草稿 ${i}`, content: 'y'.repeat(2000) };
      await writeFile(join(home, 'library.json'), JSON.stringify({ drafts: { '1001': drafts } }));
    }
    const { state, site, engine } = await signedIn(sandbox, home);
    let writes = 0;
    const persist = state.preferences.persist.bind(state.preferences);
    state.preferences.persist = async () => {
      writes += 1;
      await persist();
    };
    // The first poll takes in where every source stands.
    await engine.refresh();
    writes = 0;
    const subject: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      let t = performance.now();
      await engine.refresh();
      subject.push(performance.now() - t);
      t = performance.now();
      await site.request('user/notification', { params: notificationParams });
      baseline.push(performance.now() - t);
    }
    const size = (await stat(join(home, 'library.json')).catch(() => ({ size: 0 }))).size;
    return { subject: median(subject), baseline: median(baseline), writes, size };
  } finally {
    // Late cache writes of the signed-in state may still land while the folder goes.
    await rm(home, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** Every figure of the notices against one sandbox: the settings of a process are read once. */
export async function benchNotices(rounds = 40): Promise<BenchResult[]> {
  const sandbox = await Sandbox.start();
  try {
    Object.assign(process.env, sandbox.env());
    api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
    return [...(await refreshResults(sandbox, rounds)), await liveChatWrites(sandbox), await bannerResult(sandbox), await paintResult()];
  } finally {
    await sandbox.stop();
  }
}

async function refreshResults(sandbox: Sandbox, rounds: number): Promise<BenchResult[]> {
  {
    const small = await refreshFigures(sandbox, 0, rounds);
    const large = await refreshFigures(sandbox, 2 << 20, rounds);
    // An idle hour is 120 polls; these rounds found nothing new.
    const perHour = (large.writes / rounds) * 120 * large.size;
    return [
      { name: 'notice poll of every source / one bare user/notification read', ratio: small.subject / small.baseline, detail: `${ms(small.subject)} vs ${ms(small.baseline)}; checkin, reply, vote, dm, chat:1, chat:2 and the read exchange` },
      { name: 'notice poll with a 2 MiB settings file / one bare user/notification read', ratio: large.subject / large.baseline, detail: `${ms(large.subject)} vs ${ms(large.baseline)}` },
      { name: 'settings bytes written per idle hour of polls / settings file size', ratio: perHour / large.size, detail: `${perHour.toFixed(0)} B of a ${(large.size / 1048576).toFixed(2)} MiB file; ${large.writes} writes in ${rounds} polls` },
    ];
  }
}

/**
 * 100 live chat messages through the engine, 20 ms apart as a busy room delivers them: the settings
 * bytes written, against the file's size (how many times the whole file was written), and the
 * writes per second against the goal of one.
 */
async function liveChatWrites(sandbox: Sandbox, messages = 100, gapMs = 20): Promise<BenchResult> {
  const home = await mkdtemp(join(tmpdir(), 'nimbra-bench-live-'));
  try {
    const { state, engine } = await signedIn(sandbox, home);
    await engine.refresh();
    await state.browsing.settled();
    await state.preferences.persist();
    let writes = 0;
    let bytes = 0;
    const times: number[] = [];
    const persist = state.preferences.persist.bind(state.preferences);
    state.preferences.persist = async () => {
      writes += 1;
      times.push(performance.now());
      await persist();
      bytes += (await stat(join(home, 'library.json'))).size;
    };
    const start = performance.now();
    for (let i = 1; i <= messages; i += 1) {
      engine.acceptChat({ id: 2_000_000 + i, text: `第${i}条`, sender: { id: 1002, nickname: '葵' }, mentions: [] }, '1');
      await new Promise((r) => setTimeout(r, gapMs));
    }
    const seconds = (performance.now() - start) / 1000;
    const during = [...times];
    // What is still waiting is written as a clean exit would write it.
    await engine.flush();
    await new Promise((r) => setTimeout(r, 50));
    const size = (await stat(join(home, 'library.json'))).size;
    const gaps = during.slice(1).map((t, i) => t - during[i]);
    const shortest = gaps.length > 0 ? `${Math.min(...gaps).toFixed(0)} ms` : 'none';
    return {
      name: 'settings bytes written per 100 live chat messages / settings file size',
      ratio: bytes / size,
      detail: `${bytes} B of a ${size} B file; ${during.length} writes in ${seconds.toFixed(1)} s and ${writes - during.length} at exit; the shortest gap between two ${shortest} (goal: at least 1000 ms)`,
    };
  } finally {
    await rm(home, { recursive: true, force: true, maxRetries: 5 });
  }
}

class Counter extends Notifier {
  n = 0;
  snapshot() {
    return { n: this.n };
  }
}

/** A new notice through the engine to the banner in the window's bridge client, against a bare push. */
async function bannerResult(sandbox: Sandbox): Promise<BenchResult> {
  const home = await mkdtemp(join(tmpdir(), 'nimbra-bench-banner-'));
  const webRoot = await mkdtemp(join(tmpdir(), 'nimbra-bench-web-'));
  const server = new BridgeServer(webRoot);
  let pair: BridgePair | null = null;
  try {
    const { state, engine } = await signedIn(sandbox, home);
    await engine.refresh();
    await server.start();
    const counter = new Counter();
    server.store('notices', engine);
    server.store('bench' as 'notices', counter as never);
    pair = await bridgePair(server);
    const { bridge } = pair;
    const arrived = (store: string, ok: () => boolean) => new Promise<void>((resolve) => {
      const stop = bridge.subscribe(store as 'notices', () => {
        if (ok()) {
          stop();
          resolve();
        }
      });
    });
    let id = 0;
    // Each round a new chat mention arrives over the live path and becomes the banner.
    const subject = async () => {
      id += 1;
      const key = `chat:1:${1_000_000 + id}`;
      const seen = arrived('notices', () => bridge.snapshot('notices')?.banner?.key === key);
      engine.acceptChat({ id: 1_000_000 + id, text: '在吗', sender: { id: 1002, nickname: '葵' }, mentions: [{ id: 1001 }] }, '1');
      await seen;
      engine.dismiss();
    };
    const baseline = async () => {
      counter.n += 1;
      const want = counter.n;
      const seen = arrived('bench', () => (bridge.snapshot('bench' as 'notices') as unknown as { n: number } | undefined)?.n === want);
      counter.notify();
      await seen;
    };
    const figure = await sideBySide(subject, baseline, { rounds: 10, perRound: 30, warmUp: 30 });
    await state.browsing.settled();
    await state.preferences.persist();
    return { name: 'new notice to banner in the window’s bridge client / a bare store push', ratio: figure.subject / figure.baseline, detail: `${figure.subject.toFixed(0)} µs vs ${figure.baseline.toFixed(0)} µs; the window's side is the next figure` };
  } finally {
    pair?.restore();
    await server.close();
    // Late cache writes of the signed-in state may still land while the folder goes.
    await rm(home, { recursive: true, force: true, maxRetries: 5 });
    await rm(webRoot, { recursive: true, force: true });
  }
}

/** In the window: a snapshot with a new banner to the banner painted, against a bare store push to paint. */
async function paintResult(rounds = 40): Promise<BenchResult> {
  return withBenchPage('bench/notice_banner_page.tsx', async (browser, origin) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
    try {
      await page.goto(origin);
      await page.waitForFunction(() => 'bench' in window);
      const run = (kind: string) => page.evaluate((k) => (window as unknown as { bench: (k: string) => Promise<number> }).bench(k), kind);
      for (let i = 0; i < 5; i += 1) {
        await run('banner');
        await run('bare');
      }
      const banner: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < rounds; i += 1) {
        banner.push(await run('banner'));
        bare.push(await run('bare'));
      }
      const s = median(banner);
      const b = median(bare);
      return { name: 'banner snapshot to the banner painted / a bare store push to paint', ratio: s / b, detail: `${ms(s)} vs ${ms(b)} in headless Chromium` };
    } finally {
      await page.close();
    }
  });
}
