// The built host against a hostile chat and message service and a window sending oversized editor
// input: its memory afterwards against an idle host's (both signed in, verified, the room open),
// and the largest bridge message the window received meanwhile against the bridge's bound. Each
// case must be answered: a host that ended or a window cut off fails the bench.
import { readFile } from 'node:fs/promises';
import { WebSocket } from 'ws';
import { chatSandbox } from '../sandbox/chat';
import { maxMessageBytes } from '../src/core/bridge/protocol';
import { readyLine, runHost, type HostProcess } from '../src/test_support/host_process';
import { SocketBridge } from '../src/web/base/bridge';
import type { Bench, BenchResult } from './measure';

const memoryGoal = 1.5;
const settleMs = 10_000;
const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;

interface Window {
  host: HostProcess;
  bridge: SocketBridge;
  /** Bytes of the largest message this window received. */
  largest(): number;
}

// The window's own bridge client in Node: its socket sends the page's origin, as a page's does.
const received = new Map<string, number>();
(globalThis as { WebSocket?: unknown }).WebSocket = class extends WebSocket {
  constructor(url: string, protocols: string[]) {
    const origin = `http://${new URL(url).host}`;
    super(url, protocols, { origin });
    this.on('error', () => {});
    this.on('message', (data: Buffer) => received.set(origin, Math.max(received.get(origin) ?? 0, data.length)));
  }
};

async function until(test: () => boolean | Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`no answer in time: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function openWindow(): Promise<Window> {
  const host = await runHost({ NIMBRA_WINDOW: 'none' }, {}, 'built');
  const { ready } = await host.printed(readyLine, 30_000);
  const url = new URL(ready);
  const launch = /#token=([0-9a-f]{64})/.exec(ready)![1];
  const bridge = new SocketBridge({ token: 'b'.repeat(64), launch }, `ws://${url.host}/bridge`);
  await until(() => bridge.status === 'open', 'the bridge');
  await until(() => bridge.snapshot('app')?.loading === false, 'the start');
  await bridge.call('app.login', 'hoshino', 'nimbra-demo', false);
  await bridge.call('app.enableIdentity');
  await bridge.call('chat.start', false);
  await until(() => bridge.snapshot('chat')?.connected === true, 'the room');
  return { host, bridge, largest: () => received.get(url.origin) ?? 0 };
}

async function rss(host: HostProcess): Promise<number> {
  const status = await readFile(`/proc/${host.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) * 1024;
}

/** The hostile cases, each awaited until the window has its answer. */
async function hostileCases(w: Window): Promise<void> {
  const box = chatSandbox(w.host.sandbox.serviceState);
  const { bridge } = w;
  // 200 chat rows of 240 KB, one frame each, and the whole room asked for.
  box.bloatedRows('1', 200, 250_000);
  await until(async () => (await bridge.call('chat.room', '1')).messages.length >= 200, 'the room of 200 rows');
  // 200 profiles of 200 KB.
  box.bloatedProfiles('1', 200, 200_000);
  await until(() => Object.keys(bridge.snapshot('chatProfiles')?.profiles ?? {}).length >= 200, 'the profiles');
  // A private thread whose poll reads ten pages of one 1.9 MB row each.
  const epoch = bridge.snapshot('app')!.sessionEpoch;
  await bridge.call('dm.open', 1002, epoch);
  await until(() => bridge.snapshot('privateThreads')?.threads['1002']?.first === false, 'the thread');
  box.pageSize = 1;
  const huge = '墨'.repeat(633_000);
  for (let i = 0; i < 12; i += 1) box.privateMessages.push({ id: 9600 + i, sender_id: 1002, recipient_id: 1001, text: huge, image: null, created_at: new Date().toISOString(), client_id: 'c'.repeat(48) });
  await bridge.call('dm.load', 1002, 'poll');
  await until(() => (bridge.snapshot('privateThreads')?.threads['1002']?.messages.length ?? 0) >= 10, 'the poll');
  // 800 body pieces of 512 Ki characters never marked last, and 400 insert-only changes.
  const piece = 'a'.repeat(512 * 1024);
  const { session } = await bridge.call('editor.open', 'new', 0);
  for (let i = 0; i < 800; i += 1) await bridge.call('editor.bodyPiece', session, 1, i, piece, false).catch(() => null);
  for (let i = 1; i <= 400; i += 1) await bridge.call('editor.change', session, i + 1, null, { from: 0, to: 0, insert: piece }).catch(() => null);
  if (bridge.status !== 'open' || w.host.child.exitCode !== null) throw new Error('the window was cut off or the host ended');
}

async function benchHostileService(): Promise<BenchResult[]> {
  const idle = await openWindow();
  const hostile = await openWindow();
  try {
    await hostileCases(hostile);
    const [quietAtOnce, loadedAtOnce] = [await rss(idle.host), await rss(hostile.host)];
    // What stays is read once the engine had its idle moment to give back what it no longer uses.
    await new Promise((r) => setTimeout(r, settleMs));
    const [quiet, loaded] = [await rss(idle.host), await rss(hostile.host)];
    const largest = hostile.largest();
    return [
      {
        name: 'host memory after hostile cases',
        ratio: loaded / quiet,
        detail: `${mib(loaded)} against ${mib(quiet)} for an idle host ${settleMs / 1000} s after the cases (at once: ${(loadedAtOnce / quietAtOnce).toFixed(2)}×); goal ≤ ${memoryGoal}×, every case answered`,
      },
      { name: 'largest bridge message in hostile cases', ratio: largest / maxMessageBytes, detail: `${largest} bytes against the bound of ${maxMessageBytes}; goal ≤ 1` },
    ];
  } finally {
    idle.bridge.close();
    hostile.bridge.close();
    await Promise.all([idle.host.stop(), hostile.host.stop()]);
  }
}

export const hostileBench: Bench = { name: 'hostile service', run: benchHostileService };
