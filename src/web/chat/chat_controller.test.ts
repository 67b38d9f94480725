/*
 * Checks how ChatController keeps its copy of the rooms, when it first speaks to the host, and how
 * often it tells its observers. A FakeBridge plays the host: its snapshots carry each room's seq,
 * and its chat.room handler answers whole reads. Changes are handed straight to apply, after
 * observe has made the first reads. The short timeouts let those reads and the delayed telling
 * finish before anything is compared.
 */
import { describe, expect, it } from 'vitest';
import { FakeBridge } from '../test_support/fake_bridge';
import { ChatController } from './chat_controller';

const row = (id: number) => ({ id, channel: '1', text: `m${id}` });
const ids = (c: ChatController) => c.messages('1').map((m) => m.id);

describe("the window's copy of the rooms", () => {
  it('applies changes in order, and reads the room again when one was missed', async () => {
    const bridge = new FakeBridge().handle('chat.choose', () => {}).handle('chat.room', () => ({ seq: 5, messages: [row(1), row(2), row(3)] }));
    // Seq 5 agrees with the chat.room reply, so once room 1 is read its copy is level with the
    // host.
    const meta = { draft: '', mentions: [], image: null, replyTo: null, pending: false, sending: false, hasOlder: false, loadingOlder: false, loaded: true, failed: false, seq: 5 };
    bridge.setSnapshot('chat', { channel: '1', status: '', connected: true, connecting: false, rooms: { '1': meta, '2': { ...meta, seq: 0 } } });
    const c = new ChatController(bridge);
    c.observe(() => {});
    await new Promise((r) => setTimeout(r, 0));
    // A copy starts at seq -1, never read, so observing reads both rooms once.
    expect([ids(c), bridge.callsOf('chat.room')]).toEqual([[1, 2, 3], [['1'], ['2']]]);
    // Its from equals the seq held, 5, so it is applied: 1 goes, and 5 and 4 are listed ascending
    // although they came the other way round.
    c.apply({ channel: '1', from: 5, seq: 6, reset: false, put: [row(5), row(4)], drop: [1] });
    expect(ids(c)).toEqual([2, 3, 4, 5]);
    // A change that does not follow the copy held: the copy is read again.
    c.apply({ channel: '1', from: 9, seq: 10, reset: false, put: [row(9)], drop: [] });
    await new Promise((r) => setTimeout(r, 0));
    // The whole read brings back 1 to 3 and takes 4 and 5 away; row 9 of the change that did not
    // fit is not kept.
    expect([ids(c), bridge.callsOf('chat.room').length]).toEqual([[1, 2, 3], 3]);
    // A reset empties the copy first, so only its own row is left.
    c.apply({ channel: '1', from: 5, seq: 6, reset: true, put: [row(40)], drop: [] });
    expect(ids(c)).toEqual([40]);
  });

  it('tells the host of a room only once a chat screen uses it', () => {
    const bridge = new FakeBridge().handle('chat.choose', () => {}).handle('chat.room', () => ({ seq: 0, messages: [] })).handle('chat.end', () => {});
    const c = new ChatController(bridge);
    c.choose('2');
    c.dispose();
    // Neither choosing nor disposing calls the host before the first observer.
    expect(bridge.calls).toEqual([]);
    c.observe(() => {});
    c.dispose();
    // The room chosen earlier outlives the first dispose and is sent on observing. With no chat
    // snapshot set, no room is read.
    expect(bridge.calls.map((x) => [x.op, ...x.args])).toEqual([['chat.choose', '2'], ['chat.end']]);
  });
});

describe('telling the page', () => {
  it('a burst of changes and the snapshots between them reach the page once', async () => {
    const bridge = new FakeBridge().handle('chat.choose', () => {}).handle('chat.room', () => ({ seq: 0, messages: [] }));
    const meta = { draft: '', mentions: [], image: null, replyTo: null, pending: false, sending: false, hasOlder: false, loadingOlder: false, loaded: true, failed: false, seq: 0 };
    const snapshot = (seq: number) => ({ channel: '1' as const, status: '', connected: true, connecting: false, rooms: { '1': { ...meta, seq }, '2': meta } });
    bridge.setSnapshot('chat', snapshot(0));
    const c = new ChatController(bridge);
    let told = 0;
    c.observe(() => (told += 1));
    await new Promise((r) => setTimeout(r, 10));
    // The first reads have already told the page, so the count starts again before the burst.
    told = 0;
    // Each change starts at the seq the one before ended with, so none triggers a whole read. The
    // loop never yields, which leaves all fifty to one telling.
    for (let i = 1; i <= 50; i += 1) {
      c.apply({ channel: '1', from: i - 1, seq: i, reset: false, put: [row(i)], drop: [] });
      bridge.setSnapshot('chat', snapshot(i));
    }
    await new Promise((r) => setTimeout(r, 10));
    expect([told, ids(c).length]).toEqual([1, 50]);
  });
});
