// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import type { AppSnapshot } from '../../core/bridge/app_snapshot';
import type { PrivateThreadSnapshot, PrivateThreadsSnapshot } from '../../core/bridge/chat_ops';
import { DeskRoute } from '../../core/shell';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { PrivatePage } from './private_page';

/**
 * Renders PrivatePage against a fake bridge and checks the requests it makes together with what
 * the member sees. Each test registers handlers for the bridge calls it expects, renders one
 * route, acts on the screen and then reads the recorded calls. The lists are driven by request
 * replies, while the thread is driven by a snapshot set before rendering. Handlers that read a
 * changing variable let one test play several server states in turn.
 */
type Json = Record<string, unknown>;

// Real timers come back after every test, because the polling test installs fake ones that would
// otherwise leak into the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Verified, since the inbox timer does not run otherwise. The UID 1001 also turns up in the search
 * replies, to show that the member is filtered out.
 */
const member: Partial<AppSnapshot> = { user: { id: 1001, nickname: '星野' }, uid: 1001, sessionEpoch: 1, verified: true };
const aoi = { id: 1002, nickname: '葵', avatar: '' };
/**
 * Gives an empty array when there are no rows, so a length of 0 can be expected without an error.
 */
const rows = () => screen.queryAllByTestId('dm.row');

describe('the recipient search', () => {
  // Digits alone are not enough for a lookup by UID: 123 is one, but a leading zero or fourteen
  // digits fall back to the name search.
  it.each<[string, string, Json]>([
    ['123', 'user/info', { id: '123' }],
    ['0123', 'user/list', { search: '0123', page: 1, per_page: 20 }],
    ['12345678901234', 'user/list', { search: '12345678901234', page: 1, per_page: 20 }],
    ['葵', 'user/list', { search: '葵', page: 1, per_page: 20 }],
  ])('%j reads %s', async (query, path, params) => {
    // The lookup replies with one bare user and the search with a list, so both reply shapes must
    // end in the same single row.
    const bridge = new FakeBridge(member)
      .handle('app.get', (p) => (p === 'user/info' ? { data: aoi } : { data: [aoi, { id: 1001, nickname: '星野' }], meta: { pagination: { total_pages: 1 } } }))
      .handle('failures.record', () => {})
      .handle('app.refreshBrowsing', () => {});
    renderView(bridge, () => <PrivatePage route={new DeskRoute('dmPeople', '选择收信人', 0, '', '', 1)} />);
    await waitFor(() => screen.getByText('想和谁聊聊？'));
    // An empty query must show its prompt without any request.
    expect(bridge.callsOf('app.get')).toEqual([]);
    // The spaces around the query check that it is trimmed before it is sent.
    fireEvent.change(screen.getByTestId('dm.search'), { target: { value: ` ${query} ` } });
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(bridge.callsOf('app.get')).toEqual([[path, params, null]]);
    // The member is never among the recipients.
    expect(rows()[0].textContent).toContain('UID 1002');
  });
});

describe('the conversation list', () => {
  // Message id 77 is the cursor that the test for older conversations expects back.
  const conversation = (text: string, unread: number, image: Json | null = null) => ({ peer: aoi, last_message: { id: 77, text, image }, unread, read_through: 0 });

  it('checks the first page again every 20 s in place, and keeps its rows through a failure', async () => {
    // The clock also moves with real time, so waitFor can still poll while the test jumps ahead by
    // hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Called anew for each request, so replacing it changes what the next poll receives.
    let reply: () => Json = () => ({ conversations: [conversation('在吗', 0)], has_more: false });
    const bridge = new FakeBridge(member).handle('app.social', () => reply()).handle('failures.record', () => {});
    renderView(bridge, () => <PrivatePage route={new DeskRoute('inbox', '独立私信', 0, '', '', 1)} />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    // With no unread messages the name is followed directly by the text, with no count between
    // them.
    expect(rows()[0].textContent).toBe('葵在吗');
    reply = () => ({ conversations: [conversation('图', 2, { id: 'x' })], has_more: false });
    // One full polling period, run inside act so that the state changes it causes are applied.
    await act(async () => vi.advanceTimersByTime(20_000));
    await waitFor(() => expect(rows()[0].textContent).toBe('葵  ·  2 未读[图片] 图'));
    // From here each poll fails, and the row of the previous reply must remain.
    reply = () => {
      throw new ApiFailure(503, '服务暂时不可用');
    };
    await act(async () => vi.advanceTimersByTime(20_000));
    await act(async () => {});
    // Three requests are the first load and two polls. The missing loading note shows that the
    // failed poll did not put the list back into its loading state.
    expect([rows().length, screen.queryByTestId('loading-note'), bridge.callsOf('app.social').length]).toEqual([1, null, 3]);
  });

  it('opens older conversations before the last one shown', async () => {
    const opened: DeskRoute[] = [];
    const bridge = new FakeBridge(member).handle('app.social', () => ({ conversations: [conversation('a', 0)], has_more: true }));
    renderView(bridge, () => <PrivatePage route={new DeskRoute('inbox', '独立私信', 0, '', '', 1)} />, { open: (r) => opened.push(r) });
    await waitFor(() => screen.getByText('加载更早的会话'));
    fireEvent.click(screen.getByText('加载更早的会话'));
    // The new route has the same kind, with the last message's id as its cursor.
    expect(opened.map((r) => [r.kind, r.id])).toEqual([['inbox', 77]]);
  });

  // Confirming reads the list twice, before and after the change; cancelling leaves it at the
  // first read.
  it.each([
    [true, 2],
    [false, 1],
  ])('unblocks after the member confirms (%j)', async (confirmed, reads) => {
    // Stands for the server's list, so the second read shows whether the unblock request arrived.
    const blocked = new Set([1002]);
    const bridge = new FakeBridge(member)
      .handle('app.social', (path, body) => {
        // Only the change carries a body; reading the list does not, which is also how the last
        // check picks out the changes.
        if (body) blocked.delete(body.peer_id as number);
        return path === '/dm/v1/blocks' ? { users: [...blocked].map(() => aoi) } : {};
      })
      .handle('app.refreshBrowsing', () => {});
    renderView(bridge, () => <PrivatePage route={new DeskRoute('dmBlocks', '拒收名单', 0, '', '', 1)} />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '解除拒收' }));
    await waitFor(() => screen.getByTestId('confirm-dialog'));
    fireEvent.click(screen.getByRole('button', { name: confirmed ? '确认' : '取消' }));
    await waitFor(() => expect(bridge.callsOf('app.social').filter(([p]) => p === '/dm/v1/blocks')).toHaveLength(reads));
    await waitFor(() => expect(rows()).toHaveLength(confirmed ? 0 : 1));
    expect(bridge.callsOf('app.social').filter(([, b]) => b)).toEqual(confirmed ? [['/dm/v1/block', { peer_id: 1002, blocked: false }]] : []);
  });
});

describe('the thread', () => {
  // Builds a snapshot with one ready thread under the key '1002'; a test passes only the fields it
  // wants to differ.
  const thread = (over: Partial<PrivateThreadSnapshot> = {}): PrivateThreadsSnapshot => ({
    threads: { '1002': { peer: 1002, user: aoi, available: true, first: false, loading: false, sending: false, error: '', hasOlder: false, messages: [], image: null, pending: false, ...over } },
  });

  // In the second case the host reports a shorter text than the field holds, as if the member had
  // typed on during the send, so the field must keep its text.
  it.each([
    ['left here', 'left here', ''],
    ['left here, and more', 'left here', 'left here, and more'],
  ])('restores what was left, and after a send of %j keeps %j → %j', async (typed, sent, left) => {
    const bridge = new FakeBridge(member)
      .handle('dm.open', () => ({ text: 'left here', image: null }))
      .handle('dm.close', () => {})
      .handle('dm.draft', () => {})
      .handle('dm.send', () => ({ text: sent }));
    // Without a thread in the snapshot the page would show only its spinner and no input.
    bridge.setSnapshot('privateThreads', thread());
    renderView(bridge, () => <PrivatePage route={new DeskRoute('dm', '私信', 1002, '', '', 1)} />);
    const input = () => screen.getByTestId('dm.input') as HTMLTextAreaElement;
    await waitFor(() => expect(input().value).toBe('left here'));
    fireEvent.change(input(), { target: { value: typed } });
    // Enter pressed while an input method is composing picks a candidate and must not send.
    fireEvent.keyDown(input(), { key: 'Enter', isComposing: true });
    expect(bridge.callsOf('dm.send')).toEqual([]);
    fireEvent.click(screen.getByTestId('dm.send'));
    await waitFor(() => expect(bridge.callsOf('dm.send')).toEqual([[1002, typed]]));
    await waitFor(() => expect(input().value).toBe(left));
    // The host's draft has to end up like the field: empty after a matching send, otherwise the
    // longer text. The final 1 is the session epoch.
    expect(bridge.callsOf('dm.draft').at(-1)).toEqual([1002, left, 1]);
  });

  it('shows the refused screen for a peer without private messages', async () => {
    const bridge = new FakeBridge(member).handle('dm.open', () => ({ text: '', image: null })).handle('dm.close', () => {});
    // The thread is past its first load but unavailable, so the page shows the snapshot's error in
    // place of the messages.
    bridge.setSnapshot('privateThreads', thread({ available: false, error: '这位作者尚未开通岚舟私信，暂时无法收信。' }));
    renderView(bridge, () => <PrivatePage route={new DeskRoute('dm', '私信', 1002, '', '', 1)} />);
    await waitFor(() => screen.getByText('暂时不能开始私信'));
    expect(screen.getByText('这位作者尚未开通岚舟私信，暂时无法收信。')).toBeTruthy();
  });
});
