// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSnapshot } from '../../core/bridge/app_snapshot';
import type { ChatRoomMeta, ChatSnapshot } from '../../core/bridge/chat_ops';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { windowSized } from '../test_support/window_sized';
import { ChatController } from './chat_controller';
import { ChatPage, sendsOnKey } from './chat_page';

// Unmounts the page a test drew. The tests share one document, and getByTestId throws when it
// finds two matches, so a page left behind would break the next test.
afterEach(cleanup);

windowSized(['chat.list']);

/**
 * With verified set, IdentityGate draws its children at once. The gate test spreads this object
 * and turns that one field off.
 */
const member: Partial<AppSnapshot> = { user: { id: 1001, nickname: '星野' }, uid: 1001, sessionEpoch: 1, verified: true };
/**
 * A room that is loaded and idle, with nothing to send. The overrides are spread last, so a test
 * names only the fields it cares about.
 */
const room = (over: Partial<ChatRoomMeta> = {}): ChatRoomMeta => ({
  draft: '', mentions: [], image: null, replyTo: null, pending: false, sending: false, hasOlder: false, loadingOlder: false, loaded: true, failed: false, seq: 0, ...over,
});

/**
 * Builds a bridge with two rooms and draws the page over it. The handlers and snapshots are in
 * place before the render because the page calls chat.start as it mounts. `input` is a function so
 * that each use looks the field up afresh.
 */
function rig(rooms: Partial<Record<'1' | '2', Partial<ChatRoomMeta>>> = {}) {
  const bridge = new FakeBridge(member);
  let snapshot: ChatSnapshot = { channel: '1', status: '已连接 · 墨栈认证 · UID 1001', connected: true, connecting: false, rooms: { '1': room(rooms['1']), '2': room(rooms['2']) } };
  bridge
    .handle('chat.choose', (channel) => {
      snapshot = { ...snapshot, channel };
      bridge.setSnapshot('chat', snapshot);
    })
    .handle('chat.start', () => {})
    .handle('chat.pause', () => {})
    .handle('chat.draft', () => {})
    .handle('chat.send', () => {})
    .handle('chat.end', () => {})
    .handle('chat.room', () => ({ seq: 0, messages: [] }));
  bridge.setSnapshot('chat', snapshot);
  bridge.setSnapshot('chatProfiles', { profiles: {} });
  const controller = new ChatController(bridge);
  renderView(bridge, () => <ChatPage controller={controller} />);
  const input = () => screen.getByTestId('chat.input') as HTMLTextAreaElement;
  const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
  return { bridge, input, type };
}

describe('the composer', () => {
  // The comparison trims the input, so '  hello  ' is cleared by 'hello'. 'hello and more' is no
  // longer what was sent and stays whole, and an empty input simply stays empty.
  it.each([
    ['hello', 'hello', ''],
    ['  hello  ', 'hello', ''],
    ['hello and more', 'hello', 'hello and more'],
    ['', 'hello', ''],
  ])('with %j in the input, an acknowledgement of %j leaves %j', async (typed, sent, left) => {
    const r = rig();
    // Lets the work begun by mounting settle first. The room's draft must already be in the input,
    // because loading it later would replace the typed text.
    await act(async () => {});
    r.type(typed);
    await act(async () => r.bridge.emit('chat.acknowledged', { channel: '1', text: sent }));
    expect(r.input().value).toBe(left);
  });

  it('sends the input as it stands, with Enter, never during composition or with Shift', async () => {
    const r = rig();
    await act(async () => {});
    r.type('你好');
    // The two signs of composition are tried one at a time, isComposing here and keyCode 229 next,
    // so that neither check can cover for the other.
    fireEvent.keyDown(r.input(), { key: 'Enter', isComposing: true });
    fireEvent.keyDown(r.input(), { key: 'Enter', keyCode: 229 });
    fireEvent.keyDown(r.input(), { key: 'Enter', shiftKey: true });
    expect(r.bridge.callsOf('chat.send')).toEqual([]);
    fireEvent.keyDown(r.input(), { key: 'Enter' });
    fireEvent.keyDown(r.input(), { key: 'Enter', ctrlKey: true });
    // Sending does not clear the input, and no acknowledgement is emitted here, so the second
    // Enter sends the same text again.
    expect(r.bridge.callsOf('chat.send')).toEqual([['1', '你好', []], ['1', '你好', []]]);
  });

  it.each([
    [{ key: 'Enter', nativeEvent: {} }, true],
    [{ key: 'Enter', ctrlKey: true, nativeEvent: {} }, true],
    [{ key: 'Enter', shiftKey: true, nativeEvent: {} }, false],
    [{ key: 'Enter', altKey: true, nativeEvent: {} }, false],
    [{ key: 'Enter', nativeEvent: { isComposing: true } }, false],
    [{ key: 'Enter', nativeEvent: { keyCode: 229 } }, false],
    [{ key: 'a', nativeEvent: {} }, false],
  ])('sendsOnKey(%j) is %j', (e, sends) => {
    // The case is spread last and overrides the modifiers, which are otherwise up.
    expect(sendsOnKey({ shiftKey: false, altKey: false, ctrlKey: false, metaKey: false, ...e })).toBe(sends);
  });

  it('keeps the input when the room shown is chosen again, and shows the other room its own draft', async () => {
    const r = rig({ '1': { draft: '一的草稿' }, '2': { draft: '二的草稿' } });
    await waitFor(() => expect(r.input().value).toBe('一的草稿'));
    r.type('一的草稿，还在写');
    // Room 1 is already the loaded one, so its draft is not read again and the longer typed text
    // survives. Room 2 below differs from the loaded room and brings its own draft.
    fireEvent.click(screen.getByTestId('chat.channel.1'));
    await act(async () => {});
    expect(r.input().value).toBe('一的草稿，还在写');
    fireEvent.click(screen.getByTestId('chat.channel.2'));
    await waitFor(() => expect(r.input().value).toBe('二的草稿'));
    expect(screen.getByTestId('chat.title').textContent).toBe('频道二');
  });

  it('refuses a sixth distinct mention and inserts a repeated one again', async () => {
    const r = rig();
    await act(async () => {});
    // Six senders, with UIDs 2001 to 2006: one more than a message may mention.
    const rows = [1, 2, 3, 4, 5, 6].map((i) => ({ id: i, channel: '1', created_at: '', sender: { id: 2000 + i, nickname: `n${i}` }, text: `t${i}` }));
    // The rows come as a change event because the rig's chat.room answers with no messages.
    await act(async () => r.bridge.emit('chat.changes', { channel: '1', from: 0, seq: 1, reset: false, put: rows, drop: [] }));
    const names = await screen.findAllByTestId('message-bubble.name');
    for (const i of [0, 1, 2, 3, 4]) fireEvent.click(names[i]);
    // The sixth name would be a new entry beyond five, so the input stays as it was. The first
    // name already has an entry, so the click after this one passes the limit and inserts its text
    // a second time.
    fireEvent.click(names[5]);
    fireEvent.click(names[0]);
    expect(r.input().value).toBe('@n1(UID:2001) @n2(UID:2002) @n3(UID:2003) @n4(UID:2004) @n5(UID:2005) @n1(UID:2001) ');
    await waitFor(() => screen.getByText('每条消息最多艾特5人'));
  });
});

describe('the identity gate', () => {
  it('stands in for the page until the member verifies, then the room starts', async () => {
    const bridge = new FakeBridge({ ...member, verified: false });
    // Turning verified on in the app snapshot is what makes the gate draw its children; the page
    // has no other signal for it.
    bridge
      .handle('app.enableIdentity', () => bridge.setApp({ verified: true }))
      .handle('chat.start', () => {})
      .handle('chat.pause', () => {})
      .handle('chat.choose', () => {})
      .handle('chat.room', () => ({ seq: 0, messages: [] }));
    const controller = new ChatController(bridge);
    renderView(bridge, () => <ChatPage controller={controller} />);
    expect(screen.queryByTestId('chat.page')).toBeNull();
    fireEvent.click(screen.getByTestId('identity-gate.verify'));
    await waitFor(() => screen.getByTestId('confirm-dialog'));
    fireEvent.click(screen.getByRole('button', { name: '同意并认证' }));
    await waitFor(() => screen.getByTestId('chat.page'));
    expect(bridge.callsOf('app.enableIdentity')).toHaveLength(1);
    // The page's effect calls chat.start on mounting and again when verified changes, and
    // onVerified calls it too, so the test asks for at least one call and not for a fixed number.
    expect(bridge.callsOf('chat.start').length).toBeGreaterThan(0);
  });
});
