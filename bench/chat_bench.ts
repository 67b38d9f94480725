// The chat rooms and private threads: a live room message from the service's socket to the
// window's copy of the room, against a bare WebSocket echo plus one bridge push; a burst of 5,000
// messages (its longest single task, and the bytes sent to the window as changes against whole
// rooms); and one private-thread poll against a bare GET of the same messages.
import { EventEmitter } from 'node:events';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { Sandbox } from '../sandbox/index';
import { chatSandbox } from '../sandbox/chat';
import * as api from '../src/core/base/api';
import type { ChatChanges } from '../src/core/bridge/chat_ops';
import { BridgeServer } from '../src/host/bridge/bridge_server';
import { ChatController, ChatRooms, PrivateThreads } from '../src/host/chat';
import { SocketConnector } from '../src/host/platform/socket_connector';
import { ServiceApi } from '../src/host/session/service_api';
import { ChatController as WindowChat } from '../src/web/chat/chat_controller';
import { bridgePair } from './bridge_pair';
import { benchChatRoomPaint } from './chat_room_paint';
import { sideBySide, type Bench, type BenchResult } from './measure';

type Json = Record<string, unknown>;

// The window gets no longer a task than this during a burst.
const longestTaskGoalMs = 50;

/**
 * Both measured paths end in the same process over the same bridge pair. The subject posts into
 * the sandbox's room and resolves once the window's copy shows that message, and the baseline
 * sends one frame round a bare socket and resolves when the bridge event arrives. The ratio is
 * therefore the cost of the room handling on top of plain transport.
 */
async function liveMessage(sandbox: Sandbox): Promise<BenchResult> {
  const box = chatSandbox(sandbox.serviceState);
  const service = new ServiceApi({ origin: sandbox.service.origin });
  // The key must equal the string that `token` returns to the rooms below, because this entry is
  // what makes that token known to the sandbox without a sign-in. It holds for 3,600,000 ms, one
  // hour from now.
  sandbox.serviceState.tokens.set('bench-token', { memberId: 1001, expiresAt: Date.now() + 3600_000 });
  const server = new BridgeServer(await mkdtemp(join(tmpdir(), 'nimbra-bench-')));
  await server.start();
  const { bridge, restore } = await bridgePair(server);
  const rooms = new ChatRooms({
    uid: () => 1001,
    user: () => ({ id: 1001 }),
    verified: () => true,
    token: () => 'bench-token',
    serviceOrigin: () => sandbox.service.origin,
    request: (path, token) => service.request(path, { token }),
    expireIdentity: () => {},
    syncProfile: async () => {},
    identityUser: () => ({ id: 1001 }),
    notices: { visibleChannel: '1', acceptChat: () => {} },
    connector: () => new SocketConnector(),
    changes: (value) => server.emit('chat.changes', value),
    acknowledged: (value) => server.emit('chat.acknowledged', value),
  });
  server.handle({ 'chat.room': (channel) => rooms.controller.roomOf(channel).copy(), 'chat.choose': () => {} });
  server.store('chat', rooms);
  const window = new WindowChat(bridge);
  // One slot for the one message being timed. The measured runs must follow one another: a second
  // post before the first has arrived would replace the slot, and the first promise would never
  // resolve.
  let waiting: { id: number; done: () => void } | null = null;
  window.observe(() => {
    const list = window.messages('1');
    // Only the newest message is compared, and an empty room is passed over. Later notifications
    // may call `done` again for the same id, which does nothing to a promise that has already
    // resolved.
    if (waiting && list.length > 0 && api.number(list[list.length - 1].id) === waiting.id) waiting.done();
  });
  await rooms.controller.start();
  // The return of `start` is not taken as proof of a connection, so the flag is polled every 10
  // ms. Nothing is posted until the live socket can carry it.
  while (!rooms.controller.connected) await new Promise((r) => setTimeout(r, 10));
  const subject = () =>
    new Promise<void>((resolve) => {
      // The id is known only after the post, so the slot is filled second. Both lines run in one
      // synchronous turn, so no socket event can be handled between them and the message cannot be
      // missed.
      const row = box.post('1', 1002, 'bench');
      waiting = { id: api.number(row.id), done: resolve };
    });

  // The baseline: the same frame echoed by a bare socket, then pushed to the window once.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  // Port 0 lets the system choose a free port, and `address()` below has the number only once the
  // server is listening.
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data)));
  const port = (wss.address() as { port: number }).port;
  const bare = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
  await new Promise((r) => bare.once('open', r));
  // The frame is built once, outside the timing, so the baseline pays for sending and parsing it
  // but not for serialising it.
  const frame = JSON.stringify({ channel: '1', type: 'message', messages: [{ id: 1, channel: '1', created_at: new Date().toISOString(), sender: { id: 1002, nickname: '葵', avatar: '' }, text: 'bench', image: null, mentions: [] }] });
  let pushed: (() => void) | null = null;
  bridge.on('chat.acknowledged', () => pushed?.());
  bare.on('message', (data) => {
    // The echoed frame is parsed and its rows are read before the push, so the baseline includes
    // the least decoding that a receiver would have to do.
    const rows = api.rows(api.object(JSON.parse(String(data))).messages);
    server.emit('chat.acknowledged', { channel: '1', text: api.text(rows[0]?.text) });
  });
  const baseline = () =>
    new Promise<void>((resolve) => {
      // The resolver is stored before the send. Any `chat.acknowledged` event calls whichever
      // resolver is stored, so this run too must not overlap another.
      pushed = resolve;
      bare.send(frame);
    });
  const figure = await sideBySide(subject, baseline, { rounds: 10, perRound: 100, warmUp: 200 });
  bare.close();
  wss.close();
  // The rooms end before the bridge server closes, since their callbacks emit on that server.
  rooms.end();
  window.dispose();
  await server.close();
  restore();
  await service.close();
  return { name: 'chat message to the window', ratio: figure.subject / figure.baseline, detail: `${figure.subject.toFixed(0)} µs against ${figure.baseline.toFixed(0)} µs for a bare echo and a bridge push` };
}

/**
 * A socket without a network: the burst emits `message` on it by hand, and whatever the controller
 * sends or closes goes nowhere. Only the handling of frames is left to measure.
 */
class QuietSocket extends EventEmitter {
  send(): void {}
  close(): void {}
  terminate(): void {}
}

/**
 * Joins a host controller to a window controller without a bridge. Each frame goes in through the
 * quiet socket, the resulting change is turned into JSON text and back as a bridge would do, and
 * the window applies it.
 */
async function burst(): Promise<BenchResult[]> {
  const socket = new QuietSocket();
  const events: ChatChanges[] = [];
  const window = new WindowChat(null);
  const c = new ChatController({
    uid: () => 1001,
    user: () => ({ id: 1001 }),
    verified: () => true,
    token: () => 't',
    serviceOrigin: () => 'https://bench.test',
    request: async () => ({ messages: [] }),
    expireIdentity: () => {},
    syncProfile: async () => {},
    identityUser: () => ({ id: 1001 }),
    notices: { visibleChannel: '1', acceptChat: () => {} },
    connector: () => ({ connect: async () => socket, cancel: () => {} }),
    changes: (value) => events.push(value),
    acknowledged: () => {},
  });
  await c.start();
  // The controller gets its `ready` frame before any message. The last argument of the event is
  // the `ws` library's flag for binary data, here false for text.
  socket.emit('message', Buffer.from(JSON.stringify({ channel: '1', type: 'ready', user: { id: 1001 } })), false);
  let changeBytes = 0;
  let roomBytes = 0;
  let longest = 0;
  const now = new Date().toISOString();
  for (let i = 1; i <= 5000; i += 1) {
    const frame = Buffer.from(JSON.stringify({ channel: '1', type: 'message', messages: [{ id: i, channel: '1', created_at: now, sender: { id: 1002, nickname: '葵', avatar: '' }, text: `第${i}条消息`, image: null, mentions: [] }] }));
    // The clock starts after the frame is built and stops before the whole room is serialised, so
    // neither of those counts towards the longest task.
    const start = performance.now();
    socket.emit('message', frame, false);
    // The newest change is read straight after the emit, so this relies on the controller calling
    // `changes` within that same call.
    const change = events[events.length - 1];
    const wire = JSON.stringify({ t: 'event', name: 'chat.changes', value: change });
    window.apply((JSON.parse(wire) as { value: ChatChanges }).value);
    longest = Math.max(longest, performance.now() - start);
    changeBytes += wire.length;
    // This is what sending the whole room after every message would cost. It is summed per
    // message, just like the changes, so the two totals cover the same 5,000 steps.
    roomBytes += JSON.stringify({ t: 'store', name: 'chat', value: c.roomOf('1').copy() }).length;
  }
  c.dispose();
  // The first ratio is a share of the goal: a longest task of 25 ms gives 25 / 50 = 0.5, and
  // anything above 1 misses it.
  return [
    { name: 'chat burst longest task', ratio: longest / longestTaskGoalMs, detail: `${longest.toFixed(2)} ms for one frame from the socket into the window's room, against the ${longestTaskGoalMs} ms goal` },
    { name: 'chat burst bytes to the window', ratio: changeBytes / roomBytes, detail: `${(changeBytes / 1024).toFixed(0)} KiB as changes against ${(roomBytes / 1024).toFixed(0)} KiB as whole rooms, 5,000 messages` },
  ];
}

async function privatePoll(sandbox: Sandbox): Promise<BenchResult> {
  const box = chatSandbox(sandbox.serviceState);
  const service = new ServiceApi({ origin: sandbox.service.origin });
  sandbox.serviceState.tokens.set('bench-dm', { memberId: 1001, expiresAt: Date.now() + 3600_000 });
  // The ids run from 20,000 to 20,029, all sent by member 1002 to member 1001, whose token was
  // entered above.
  for (let i = 0; i < 30; i += 1) box.privateMessages.push({ id: 20_000 + i, sender_id: 1002, recipient_id: 1001, text: `私信${i}`, image: null, created_at: new Date().toISOString(), client_id: '' });
  // A null body becomes undefined, so a null and a left-out body reach `request` in the same form.
  const social = (path: string, body?: Json | null) => service.request(path, { body: body ?? undefined, token: 'bench-dm' });
  const threads = new PrivateThreads({ uid: () => 1001, sessionEpoch: () => 1, verified: () => true, focused: () => true, social });
  threads.open(1002, 1);
  // The timed polls must not mix with the opening load, so this waits until the thread exists and
  // its `first` flag has turned false.
  while (threads.snapshot().threads['1002']?.first !== false) await new Promise((r) => setTimeout(r, 10));
  // The highest id entered above, 20,000 + 29. It has to change together with the loop's count.
  const cursor = 20_029;
  const figure = await sideBySide(
    () => threads.load(1002, 'poll'),
    () => social(`/dm/v1/messages?peer=1002&after=${cursor}`),
    { rounds: 10, perRound: 30, warmUp: 30 },
  );
  threads.clear();
  await service.close();
  return { name: 'private thread poll', ratio: figure.subject / figure.baseline, detail: `${figure.subject.toFixed(0)} µs against ${figure.baseline.toFixed(0)} µs for a bare GET` };
}

export async function benchChat(): Promise<BenchResult[]> {
  const sandbox = await Sandbox.start();
  try {
    // The environment and the origins are set before any part creates its `ServiceApi` or rooms,
    // as those are to reach this sandbox.
    Object.assign(process.env, sandbox.env());
    api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
    const live = await liveMessage(sandbox);
    const dm = await privatePoll(sandbox);
    // The burst needs no sandbox and runs last, yet its two results are listed between the live
    // message and the private poll.
    return [live, ...(await burst()), dm];
  } finally {
    await sandbox.stop();
  }
}

export const chatBench: Bench = { name: 'chat', run: benchChat };
// The room as the window paints it, in the built application with a sandbox of its own.
export const chatPaintBench: Bench = { name: 'chat room painted', run: () => benchChatRoomPaint() };
