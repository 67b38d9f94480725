// The templates page's host side against the bare things it is built on, on the application
// state signed in to the stand-in:
// - a message with three source links (taken in, each page read and taken into the task, the
//   reply) against three bare checked GETs of the same pages, and the same message again, which
//   reads nothing;
// - the check and preview (the rule check of the draft, two website searches, the task stored)
//   against the two bare searches of the same queries;
// - one typed edit over the bridge against a bare bridge call;
// - the page's opening (its session on the store, the template list) against a bare store opening;
// - what the window is sent of a task holding three 1 MB sources against the stored task.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Sandbox } from '../sandbox/index';
import * as api from '../src/core/base/api';
import type { TaskState } from '../src/core/bridge/template_page_ops';
import { AiTransport } from '../src/host/ai';
import { BridgeServer } from '../src/host/bridge/bridge_server';
import { BrowseCache } from '../src/host/browse';
import { openTemplateStore, templatePageHandlers, templatesHandlers } from '../src/host/dynamic_templates';
import { fileVault, SecureVault } from '../src/host/platform/secure_vault';
import { SiteApi } from '../src/host/session';
import { AppState } from '../src/host/state';
import { bridgePair } from './bridge_pair';
import { sideBySide, type BenchResult } from './measure';

type Json = Record<string, unknown>;
type Call = (...args: unknown[]) => Promise<unknown>;
/**
 * Takes microseconds, as `timed` returns them: 1500 prints as 1.50 ms, 800 as 800 µs.
 */
const ms = (us: number) => (us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(0)} µs`);
/**
 * Both figures must be in the same unit, so that it cancels out of the ratio. A goal given in
 * `note` is only text in the detail; nothing here compares it with the ratio.
 */
const figure = (name: string, f: { subject: number; baseline: number }, note = ''): BenchResult => ({
  name, ratio: f.subject / f.baseline, detail: `${ms(f.subject)} vs ${ms(f.baseline)}${note}`,
});
/**
 * Sorts a copy, so the caller's samples keep their order. For 24 samples it takes index 12, the
 * upper of the two middle values.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];

async function timed(op: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await op();
  return (performance.now() - start) * 1000;
}

/**
 * Builds the state on a vault file inside `home`, so removing that folder removes the vault too.
 * It waits for the browse work to settle after the login, which keeps that work out of the first
 * samples.
 */
async function signedIn(home: string): Promise<AppState> {
  const vault = SecureVault.over(fileVault(join(home, 'vault.json')));
  const state = new AppState({ site: new SiteApi({ vault }), vault, cache: new BrowseCache(), supportDirectory: async () => home });
  await state.initialize();
  await state.login('hoshino', 'nimbra-demo', false);
  await state.browsing.settled();
  return state;
}

/**
 * Only the `copy` number differs, which makes three distinct addresses of the same page.
 */
const links = [1, 2, 3].map((n) => `https://pages.example.com/works/utf8?copy=${n}`);
const message = links.map((l) => `来源：${l}`).join('\n');

async function sendBenches(call: (op: string, ...a: unknown[]) => Promise<unknown>, state: AppState, sandbox: Sandbox): Promise<BenchResult[]> {
  // The three calls depend on their order: the links are taken in first, then their pages are
  // read, and the notes from the first call go into the reply.
  const send = async (taskId: string) => {
    const absorbed = (await call('templates.absorb', taskId, message)) as { notes: string[] };
    await call('templates.extractSources', taskId, false);
    await call('templates.replyMissing', taskId, absorbed.notes);
  };
  const transport = new AiTransport();
  const get = async () => {
    for (const link of links) {
      const reply = await transport.publicGet(link, { headers: { Accept: 'text/html' }, openTimeoutMs: 20_000, headersTimeoutMs: 20_000 });
      // The body is read as well, up to a bound of 2 << 20 = 2,097,152 bytes, so the baseline
      // includes the transfer and not just the headers.
      await api.bounded(reply.body, 2 << 20);
    }
  };
  const subject: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < 3; i++) await get();
  for (let r = 0; r < 24; r++) {
    // A new task each time: its links are not read yet.
    const { view } = (await call('templates.create', 'starter.other')) as TaskState;
    // Odd rounds run the baseline first and even rounds the message, 12 each, so neither side
    // always gains from what the other has just warmed.
    if (r % 2) {
      baseline.push(await timed(get));
      subject.push(await timed(() => send(view.id)));
    } else {
      subject.push(await timed(() => send(view.id)));
      baseline.push(await timed(get));
    }
  }
  const { view } = (await call('templates.create', 'starter.other')) as TaskState;
  // The first send is not timed; it only brings the task to the point where its links have been
  // read.
  await send(view.id);
  const before = sandbox.publicWeb.seen.length;
  const again = await timed(() => send(view.id));
  const fetched = sandbox.publicWeb.seen.length - before;
  transport.close();
  return [
    figure('a message with 3 source links / 3 bare checked GETs of the pages', { subject: median(subject), baseline: median(baseline) }, ', goal 1.3'),
    { name: 'the same message again: pages read', ratio: fetched / links.length, detail: `${fetched} of ${links.length} read again, ${ms(again)}` },
  ];
}

async function previewBench(call: (op: string, ...a: unknown[]) => Promise<unknown>, state: AppState): Promise<BenchResult> {
  const subject: number[] = [];
  const baseline: number[] = [];
  const template = { id: 'f'.repeat(48), name: '随手投稿', kind: 'game', required: [] };
  // The template must be stored before the loop, because each round creates its task from this id.
  await call('templates.saveTemplate', template);
  for (let r = 0; r < 24; r++) {
    const { view } = (await call('templates.create', template.id)) as TaskState;
    // A title of its own, so that the searches go to the website and not the browse cache.
    await call('templates.patch', view.id, view.rev, { fields: { title: `灯港之夜 第${r}夜` }, purchased: null, desired_status: null, schedule: null });
    // The round number makes both queries new each time, such as 旅人之歌 第3章 and 旅人之歌3, so an earlier
    // round's cached answer cannot serve them. They also differ from the task's title, so neither
    // side fills the cache for the other. The two reads run one after the other.
    const bare = async () => {
      await state.browsing.get('post/search', { search: `旅人之歌 第${r}章`, page: 1, per_page: 8, simple: 1, include: 'user,categories:simple' });
      await state.browsing.get('post/search', { search: `旅人之歌${r}`, page: 1, per_page: 8, simple: 1, include: 'user,categories:simple' });
    };
    if (r % 2) {
      baseline.push(await timed(bare));
      subject.push(await timed(() => call('templates.preview', view.id)));
    } else {
      subject.push(await timed(() => call('templates.preview', view.id)));
      baseline.push(await timed(bare));
    }
  }
  return figure('check and preview / its 2 bare post/search reads', { subject: median(subject), baseline: median(baseline) }, ', goal 1.3');
}

/**
 * Sends both the edit and the baseline through one bridge, so the transport's cost is on both
 * sides and the ratio shows what the edit adds.
 */
async function patchBench(state: AppState, home: string): Promise<BenchResult> {
  const server = new BridgeServer(home);
  await server.start();
  // `shell.lifecycle` is given a handler that does nothing, which leaves only the round trip in
  // the baseline call.
  server.handle({ ...templatesHandlers(state.templatesParts()), ...templatePageHandlers(state.templatePageParts()), 'shell.lifecycle': () => undefined });
  const pair = await bridgePair(server);
  try {
    const { bridge } = pair;
    // This bench opens a session of its own over the bridge; the view and its revision below
    // belong to it.
    const { session } = await bridge.call('templates.open');
    const { view } = await bridge.call('templates.create', session, 'starter.game');
    // Each patch sends the revision the one before it returned, so the edits have to run in
    // sequence and never in parallel.
    let rev = view.rev;
    let typed = '';
    const keystroke = async () => {
      // The title grows by one character per call up to 41 and then starts again from one, so each
      // call sends a different title from the last and its length stays bounded.
      typed = typed.length > 40 ? '灯' : `${typed}港`;
      rev = (await bridge.call('templates.patch', session, view.id, rev, { fields: { title: typed }, purchased: null, desired_status: null, schedule: null })).rev;
    };
    const f = await sideBySide(keystroke, () => bridge.call('shell.lifecycle', 'resumed'), { rounds: 10, perRound: 50, warmUp: 50 });
    return figure('one typed edit over the bridge / a bare bridge call', f, ', goal 2');
  } finally {
    pair.restore();
    await server.close();
  }
}

/**
 * Each pass closes what it opened, on both sides, so sessions and stores do not pile up over the
 * rounds.
 */
async function openBench(state: AppState, home: string): Promise<BenchResult> {
  const list = templatesHandlers(state.templatesParts()) as unknown as Record<string, Call>;
  const pageOpen = async () => {
    const { session } = (await list['templates.open']()) as { session: string };
    await list['templates.list'](session);
    await list['templates.close'](session);
  };
  const bare = async () => {
    const o = await openTemplateStore(1001, home, { quickCheck: false });
    // A store exists only in the `ready` state; other outcomes have nothing to close.
    if (o.state === 'ready') o.store.close();
  };
  const f = await sideBySide(pageOpen, bare, { rounds: 6, perRound: 10, warmUp: 5 });
  return figure('page opening (session, template and task list) / bare store opening', f, ', goal 2');
}

/**
 * Compares sizes, not times: one task is filled with large sources straight through the store,
 * then its stored JSON is measured against the answer the window gets when it selects that task.
 */
async function viewBytes(call: (op: string, ...a: unknown[]) => Promise<unknown>, state: AppState, session: string): Promise<BenchResult> {
  const { view } = (await call('templates.create', 'starter.game')) as TaskState;
  const store = state.templatePages.store(session);
  const task = store.task(view.id)!;
  // 文 takes three bytes in UTF-8, so each text is 350,000 × 3 = 1,050,000 bytes, and the three
  // together are about 3 MiB.
  const page = (n: number) => ({ url: `https://pages.example.com/${n}#`, source_link: `https://pages.example.com/${n}`, title: `页面${n}`, text: '文'.repeat(350_000), blocks: [{ kind: 'p', text: '文'.repeat(1000) }] });
  const sources = [page(1), page(2), page(3)];
  task.sources = sources;
  // Keeps the task's other fields and makes the link list agree with the sources put in above.
  task.fields = { ...(task.fields as Json), source_urls: sources.map((s) => s.source_link) };
  store.saveTask(task);
  // Reads the task back from the store after the save, so the size is that of what the store
  // returns. `JSON.stringify` leaves Chinese characters unescaped, so they count three bytes each.
  const stored = Buffer.byteLength(JSON.stringify(store.task(view.id)), 'utf8');
  // The window's answer: the task's bounded view and its conversation.
  const sent = Buffer.byteLength(JSON.stringify(await call('templates.select', view.id)), 'utf8');
  // The ratio is taken from raw bytes; only the detail shows the two sizes in different units, KiB
  // and MiB.
  return { name: 'what the window gets of a task with 3 × 1 MB sources / the stored task', ratio: sent / stored, detail: `${(sent / 1024).toFixed(1)} KiB vs ${(stored / 1048576).toFixed(2)} MiB` };
}

/**
 * Runs the benches on one signed-in state and one sandbox. Except for the bridge and opening
 * benches, which open their own sessions, they share the session opened here.
 */
export async function benchTemplatesPage(): Promise<BenchResult[]> {
  const sandbox = await Sandbox.start();
  // The environment and the origins have to be in place before `signedIn`, whose login goes to the
  // sandbox's site.
  Object.assign(process.env, sandbox.env());
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
  const home = await mkdtemp(join(tmpdir(), 'nimbra-bench-page-'));
  try {
    const state = await signedIn(home);
    const list = templatesHandlers(state.templatesParts()) as unknown as Record<string, Call>;
    const h = templatePageHandlers(state.templatePageParts()) as unknown as Record<string, Call>;
    const { session } = (await list['templates.open']()) as { session: string };
    // Puts the session before the arguments of each call. Only `templates.saveTemplate` goes to
    // the first handler set; another operation of that set would have to be added here, or it
    // would be looked up among the page handlers.
    const call = (op: string, ...args: unknown[]) => (op === 'templates.saveTemplate' ? list[op](session, ...args) : h[op](session, ...args));
    // The awaits in the array run from top to bottom, so no two benches overlap. The task with the
    // large sources is stored last, so none of the timed benches runs with it in the store.
    return [
      ...(await sendBenches(call, state, sandbox)),
      await previewBench(call, state),
      await patchBench(state, home),
      await openBench(state, home),
      await viewBytes(call, state, session),
    ];
  } finally {
    await sandbox.stop();
    await rm(home, { recursive: true, force: true });
  }
}
