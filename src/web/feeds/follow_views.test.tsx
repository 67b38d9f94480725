// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import type { AppSnapshot } from '../../core/bridge/app_snapshot';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred, renderView } from '../test_support/render';
import { AuthorFollowInfo, FollowButton, SocialGate } from './follow_views';

// Exercises the follow button, the line of counts and the identity gate over a fake bridge,
// checking the drawn text against the exact service calls. `service` builds a bridge that tells a
// change from a status read by whether a body was sent, and tests replace single handlers to
// delay, fail or alter a reply. `tap` and `answer` play the member's part: the tap on the button
// and the choice in the dialog that may follow. Verification is imitated by a handler that sets
// `verified` on the bridge or leaves it as it was.
afterEach(cleanup);

type Json = Record<string, unknown>;
const member: Partial<AppSnapshot> = { user: { id: 1001, nickname: '星野' }, uid: 1001, sessionEpoch: 1, verified: true };
const peer = { id: 1002, nickname: '葵' };

/** A service that follows as asked and answers `status` for every peer. */
function service(status: Json = { following: false, follows_you: false }, app: Partial<AppSnapshot> = member) {
  // Status reads and follow changes share `app.social`. A change has a body and gets its own
  // `following` echoed back, while a read has `null` and gets `status`.
  const bridge = new FakeBridge(app)
    .handle('app.social', (path, body) => (body ? { following: body.following } : status))
    .handle('app.socialChanged', () => {})
    .handle('failures.record', () => {});
  return bridge;
}

const button = () => screen.getByTestId('follow-button');
const socialCalls = (bridge: FakeBridge) => bridge.callsOf('app.social');
const tap = () => fireEvent.click(button());
/**
 * The dialog opens only after the button's handler has run up to its question, so it must be
 * awaited before a choice can be clicked.
 */
const answer = async (name: string) => {
  await waitFor(() => screen.getByTestId('confirm-dialog'));
  fireEvent.click(screen.getByRole('button', { name }));
};

describe('FollowButton', () => {
  it('shows nothing for the member and reads nothing', async () => {
    const bridge = service();
    const { container } = renderView(bridge, () => <FollowButton peerId={1001} user={{ id: 1001 }} />);
    // Lets a read started by an effect reach the bridge, since the empty call list would otherwise
    // prove little.
    await act(async () => {});
    // The button's hooks still run for the member's own id, but the load stops there and the
    // render gives nothing.
    expect(container.textContent).toBe('');
    expect(socialCalls(bridge)).toEqual([]);
  });

  it.each<[Json, string]>([
    [{ following: false, follows_you: true }, '回关'],
    [{ following: true, follows_you: true }, '互相关注'],
    [{ following: true, follows_you: 'true' }, '已关注'],
    [{}, '关注作者'],
  ])('given the status %j shows %s at once and reads nothing', async (status, label) => {
    const bridge = service();
    const { state } = renderView(bridge, () => <FollowButton peerId={1002} user={peer} status={status} />);
    // Read without waiting, because a given status is taken in a layout effect, before the render
    // call returns. The text `'true'` does not count as a flag, so that row shows 已关注 and not
    // 互相关注.
    expect(button().textContent).toBe(label);
    await act(async () => {});
    expect(socialCalls(bridge)).toEqual([]);
    // The user record is entered among the peers on mount, whether or not a status is read.
    expect(state.peers.get(1002)).toEqual(peer);
  });

  it('reads the status of its member when none is given', async () => {
    const bridge = service({ following: true, follows_you: false });
    renderView(bridge, () => <FollowButton peerId={1002} user={peer} />);
    await waitFor(() => expect(button().textContent).toBe('已关注'));
    // One read with a `null` body, made on mount because the member is verified and no status was
    // given.
    expect(socialCalls(bridge)).toEqual([['/dm/v1/follows/status?peer=1002', null]]);
  });

  it('declining the unfollow sends nothing; confirming unfollows and tells the state', async () => {
    const bridge = service();
    renderView(bridge, () => <FollowButton peerId={1002} user={peer} status={{ following: true, follows_you: true }} />);
    tap();
    await waitFor(() => screen.getByText('取消关注？'));
    await answer('取消');
    // The button is busy while the dialog is open and ignores taps, so the label must come back
    // before the second tap.
    await waitFor(() => expect(button().textContent).toBe('互相关注'));
    expect(socialCalls(bridge)).toEqual([]);
    tap();
    await answer('取消关注');
    // The reply carries `following` alone. `followsYou` keeps its earlier true, which is why the
    // label becomes 回关 and not 关注作者.
    await waitFor(() => expect(button().textContent).toBe('回关'));
    // The whole call list holds only this change: the first, declined tap sent nothing, and the
    // given status made a read needless.
    expect(socialCalls(bridge)).toEqual([['/dm/v1/follows', { peer_id: 1002, following: false }]]);
    expect(bridge.callsOf('app.socialChanged')).toEqual([[]]);
  });

  it('follows without asking', async () => {
    const bridge = service();
    renderView(bridge, () => <FollowButton peerId={1002} user={peer} status={{}} />);
    tap();
    // An empty status map still counts as loaded, so the tap goes straight to the change without a
    // status read.
    await waitFor(() => expect(button().textContent).toBe('已关注'));
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(socialCalls(bridge)).toEqual([['/dm/v1/follows', { peer_id: 1002, following: true }]]);
  });

  it('without a verified identity asks to verify first; declining ends the tap with no request', async () => {
    // The handler is there only to be counted: declining must end the tap before it is reached.
    const bridge = service({}, { ...member, verified: false }).handle('app.enableIdentity', () => {});
    renderView(bridge, () => <FollowButton peerId={1002} user={peer} />);
    tap();
    await waitFor(() => screen.getByText('认证墨栈账号'));
    expect(screen.getByText(/关注、粉丝与动态使用岚舟独立服务/)).toBeTruthy();
    await answer('取消');
    // The tap returns early, yet its `finally` still clears the busy state, so the button can be
    // used again.
    await waitFor(() => expect(button().textContent).toBe('关注作者'));
    expect(socialCalls(bridge)).toEqual([]);
    expect(bridge.callsOf('app.enableIdentity')).toEqual([]);
  });

  it.each<[string, Json, string, unknown[][]]>([
    ['follows', { following: false, follows_you: true }, '互相关注', [['/dm/v1/follows', { peer_id: 1002, following: true }]]],
    // The member asked to follow: a follow that already holds is kept, never questioned.
    ['finds the follow already holds and keeps it', { following: true, follows_you: false }, '已关注', []],
  ])('verifies, reads the status it lacks, then %s', async (_name, status, label, changes) => {
    const bridge = service(status, { ...member, verified: false });
    // The button looks at `verified` again after the call, so a handler that did not set it would
    // end the tap without a request.
    bridge.handle('app.enableIdentity', () => bridge.setApp({ verified: true }));
    renderView(bridge, () => <FollowButton peerId={1002} user={peer} />);
    // This label fixes what the tap means: 关注作者 asks for a follow, whatever the later status read
    // says.
    expect(button().textContent).toBe('关注作者');
    tap();
    await answer('认证并继续');
    await waitFor(() => expect(button().textContent).toBe(label));
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    // On mount the unverified member triggers no read, so the one status read belongs to the tap.
    // With `following: true` nothing follows it, as the wish is already met.
    expect(socialCalls(bridge)).toEqual([['/dm/v1/follows/status?peer=1002', null], ...changes]);
  });

  it('ignores a second tap while it waits, and shows a failed change', async () => {
    const bridge = service();
    const change = deferred<Json>();
    // A reply that stays pending holds the button in its busy state for as long as the test needs.
    bridge.handle('app.social', () => change.promise);
    renderView(bridge, () => <FollowButton peerId={1002} user={peer} status={{}} />);
    tap();
    await waitFor(() => expect(button().textContent).toBe('请稍候'));
    // Falls into the busy time, so the call count at the end stays at 1.
    tap();
    change.reject(new ApiFailure(503, '服务暂时不可用'));
    await waitFor(() => expect(screen.getByTestId('message').textContent).toBe('服务暂时不可用'));
    // `following` is set only from a reply, so a rejected change leaves the old label and needs no
    // undoing.
    expect(button().textContent).toBe('关注作者');
    expect(socialCalls(bridge).length).toBe(1);
  });

  it('keeps its state when the status read fails', async () => {
    const bridge = service();
    // Fails the read made on mount. Nobody asked for that read, so its failure shows no message,
    // unlike a failure after a tap.
    bridge.handle('app.social', () => Promise.reject(new ApiFailure(401, '认证已失效')));
    renderView(bridge, () => <FollowButton peerId={1002} user={peer} />);
    await act(async () => {});
    expect(button().textContent).toBe('关注作者');
    expect(screen.queryByTestId('message')).toBeNull();
  });

  it('reads again for another member, and takes a new status map at once', async () => {
    const bridge = service({ following: true });
    const view = renderView(bridge, () => <FollowButton peerId={1002} user={peer} />);
    await waitFor(() => expect(button().textContent).toBe('已关注'));
    view.rerenderView(() => <FollowButton peerId={1003} user={{ id: 1003 }} />);
    // A new peer without a status clears the old flags and reads afresh, which makes the second
    // call.
    await waitFor(() => expect(socialCalls(bridge).length).toBe(2));
    expect(socialCalls(bridge)[1]).toEqual(['/dm/v1/follows/status?peer=1003', null]);
    view.rerenderView(() => <FollowButton peerId={1003} user={{ id: 1003 }} status={{ follows_you: true }} />);
    // Checked with no wait, since the new map is applied during the rerender. It replaces both
    // flags: `following` is absent and so counts as false, whatever the service had answered.
    expect(button().textContent).toBe('回关');
  });
});

describe('AuthorFollowInfo', () => {
  it('shows nothing without a verified identity', async () => {
    const bridge = service({}, { ...member, verified: false });
    const { container } = renderView(bridge, () => <AuthorFollowInfo peerId={1002} />);
    // Time for a stray load to show itself before the call list is compared.
    await act(async () => {});
    expect(container.textContent).toBe('');
    expect(socialCalls(bridge)).toEqual([]);
  });

  it('shows the counts, 0 for what the reply lacks, and reads again after a follow change', async () => {
    const bridge = service({ follower_count: '8', following_count: -1 });
    renderView(bridge, () => <AuthorFollowInfo peerId={1002} />);
    // The text `'8'` is accepted as a number, while -1 is not a count and shows as 0.
    await waitFor(() => expect(screen.getByTestId('author-follow-info').textContent).toBe('岚舟粉丝 8 · 岚舟关注 0'));
    // Swapped before the epoch changes, so the second read is sure to get the new numbers.
    bridge.handle('app.social', () => ({ follower_count: 9, following_count: 2 }));
    act(() => bridge.setApp({ socialEpoch: 1 }));
    await waitFor(() => expect(screen.getByTestId('author-follow-info').textContent).toBe('岚舟粉丝 9 · 岚舟关注 2'));
    // The same path twice: the reload comes from the epoch alone, with the peer unchanged.
    expect(socialCalls(bridge)).toEqual([['/dm/v1/follows/status?peer=1002', null], ['/dm/v1/follows/status?peer=1002', null]]);
  });
});

describe('SocialGate', () => {
  it('verifies after the question', async () => {
    const bridge = service({}, { ...member, verified: false }).handle('app.enableIdentity', () => {});
    renderView(bridge, () => <SocialGate />);
    expect(screen.getByText('和喜欢的作者保持联系')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '认证墨栈账号' }));
    await answer('认证并继续');
    // One call without arguments. The handler leaves `verified` false, so the test covers the
    // request and not what follows it.
    await waitFor(() => expect(bridge.callsOf('app.enableIdentity')).toEqual([[]]));
  });

  it('shows and records a failed verification', async () => {
    const bridge = service({}, { ...member, verified: false }).handle('app.enableIdentity', () => Promise.reject(new ApiFailure(401, '请先登录墨栈账号')));
    renderView(bridge, () => <SocialGate />);
    fireEvent.click(screen.getByRole('button', { name: '认证墨栈账号' }));
    await answer('认证并继续');
    await waitFor(() => expect(screen.getByTestId('message').textContent).toBe('请先登录墨栈账号'));
    // `action` both shows the failure and records it, with `'action'` as the first argument of the
    // record.
    expect(bridge.callsOf('failures.record').map((a) => a[0])).toEqual(['action']);
  });
});
