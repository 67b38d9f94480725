// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import type { AppSnapshot } from '../../core/bridge/app_snapshot';
import { DeskRoute } from '../../core/shell';
import { AppState } from '../base/app_state';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { windowSized } from '../test_support/window_sized';
import { FollowingFeedPage } from './following_feed_page';

// Runs the following feed page over a fake bridge to check when it loads, what it draws from a
// held timeline and which member records it leaves in the state. `rig` takes the answer to
// `followingFeed.open`, which says what is already held, and the loader behind
// `followingFeed.load`. It mounts the page with its own `AppState`, so tests can fill the peers
// beforehand and inspect them afterwards. `feed`, `post` and `opening` build replies with plain
// defaults that a test overrides field by field.
afterEach(cleanup);

windowSized(['following.timeline']);

type Json = Record<string, unknown>;
const member: Partial<AppSnapshot> = { user: { id: 1001, nickname: '星野' }, uid: 1001, sessionEpoch: 1, verified: true };
const post = (id: number): Json => ({ id, user_id: 7, user: { id: 7, nickname: '葵' }, title: `作品${id}`, created_at: '2026-12-01T12:00:00Z', view_count: 3 });
/**
 * `extra` is spread last and so wins over the defaults. `has_more` is false unless a test asks for
 * further pages.
 */
const feed = (extra: Json = {}): Json => ({ ids: [7], authors: [{ id: 7, nickname: '葵' }], posts: [post(1)], has_more: false, next_page: 2, selected: 0, chronology: 1, ...extra });
/**
 * By default nothing is held, so the page has to load before it can show a timeline.
 */
const opening = (o: Json = {}) => ({ timeline: null, timelineFresh: false, offset: 0, cached: null, fresh: false, ...o });

function rig(app: Partial<AppSnapshot>, open: Json, load: () => Json | Promise<Json>, before: (state: AppState) => void = () => {}) {
  const bridge = new FakeBridge(app)
    .handle('followingFeed.open', () => open as never)
    .handle('followingFeed.load', load)
    .handle('followingFeed.remember', () => {})
    .handle('followingFeed.clear', () => {})
    .handle('app.refreshBrowsing', () => {})
    .handle('failures.record', () => {});
  // Set before the state is built and the page mounts, so the first render already finds a feed
  // snapshot.
  bridge.setSnapshot('followingFeed', { epoch: 0, partial: null });
  const state = new AppState(bridge);
  // Runs between building the state and rendering, the only point where a test can put in records
  // that the first draw will use.
  before(state);
  renderView(bridge, () => <FollowingFeedPage route={new DeskRoute('followingFeed', '动态')} />, { state });
  // Attaches the state to the bridge itself, so one value serves for both call checks and peer
  // checks.
  return Object.assign(bridge, { state });
}

/**
 * Gives an empty list instead of throwing when there are no chips.
 */
const chipNames = () => screen.queryAllByTestId('following.author').map((chip) => chip.textContent);

describe('FollowingFeedPage', () => {
  it('shows the gate and loads nothing without a verified identity', async () => {
    // The loader would succeed if it were called, so the empty call list shows that the gate
    // prevented the request.
    const bridge = rig({ ...member, verified: false }, opening(), () => feed());
    await act(async () => {});
    expect(screen.getByText('和喜欢的作者保持联系')).toBeTruthy();
    expect(bridge.callsOf('followingFeed.load')).toEqual([]);
  });

  it('shows a fresh remembered timeline without a load', async () => {
    // Both parts matter: a timeline is held and it is marked fresh.
    const bridge = rig(member, opening({ timeline: feed(), timelineFresh: true }), () => feed());
    await waitFor(() => screen.getByTestId('following.timeline'));
    expect(bridge.callsOf('followingFeed.load')).toEqual([]);
  });

  it('loads page 1 when the held window is not fresh', async () => {
    const bridge = rig(member, opening({ cached: feed(), fresh: false }), () => feed());
    // The arguments are the author and the page, so `[0, 1]` is page 1 with author 0, matching
    // `selected: 0` in the feed.
    await waitFor(() => expect(bridge.callsOf('followingFeed.load')).toEqual([[0, 1]]));
    // A load caused by staleness leaves the held data in place. The reload button of the failure
    // page is what clears it.
    expect(bridge.callsOf('followingFeed.clear')).toEqual([]);
  });

  it('shows the failure page without a window and reloads afresh from its button', async () => {
    // Read by the handler at each call, so the same handler fails at first and succeeds after the
    // flag is turned.
    let fail = true;
    const bridge = rig(member, opening(), () => {
      if (fail) throw new ApiFailure(500, '服务器错误');
      return feed();
    });
    await waitFor(() => screen.getByText('动态暂时未能加载'));
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await waitFor(() => screen.getByTestId('following.timeline'));
    // Exactly one clear, made by the button, as the failed first load makes none.
    expect(bridge.callsOf('followingFeed.clear')).toHaveLength(1);
    expect(bridge.callsOf('followingFeed.load')).toEqual([[0, 1], [0, 1]]);
  });

  it('enters the authors of every loaded stretch into the member records, skipping rows without a user', async () => {
    // Three posts for three cases: a usable author with id 9, no user at all, and a user whose id
    // is 0.
    const further = { ...feed({ posts: [{ ...post(2), user: { id: 9, nickname: '岚' } }, { ...post(3), user: null }, { ...post(4), user: { id: 0 } }] }) };
    const bridge = rig(member, opening(), () => feed({ has_more: true }));
    // Replaces the handler given to `rig` so that the answer depends on the page. Page 1 promises
    // more, and any other page gets `further`.
    bridge.handle('followingFeed.load', (_author, page) => (page === 1 ? feed({ has_more: true }) : further));
    await waitFor(() => expect(bridge.state.peers.get(7)).toEqual({ id: 7, nickname: '葵' }));
    const list = screen.getByTestId('following.timeline');
    await act(async () => {
      // The scroll event is what brings the second page here. Setting the position and firing
      // inside `act` lets the resulting updates settle.
      list.scrollTop = 1;
      fireEvent.scroll(list);
    });
    await waitFor(() => expect(bridge.state.peers.get(9)).toEqual({ id: 9, nickname: '岚' }));
    // Only 7 and 9 are present, so the null user and the id 0 left no record behind.
    expect([...bridge.state.peers.keys()].sort()).toEqual([7, 9]);
  });

  it.each([
    ['the member record the state holds', { id: 7, nickname: '葵·新名' }, '葵·新名'],
    ['the row as the feed sent it when no record is held', null, '葵'],
  ])('an author chip draws %s', async (_, held, name) => {
    // With no posts there are no post authors to enter among the peers, so the chip's name can
    // come only from the seeded record or from the feed's own `authors` row.
    const bridge = rig(member, opening({ timeline: feed({ posts: [] }), timelineFresh: true }), () => feed(), (state) => {
      if (held) state.peers.set(7, held);
    });
    await waitFor(() => expect(chipNames()).toEqual([name]));
    // The timeline is held and fresh, so the chips were drawn without asking for a page.
    expect(bridge.callsOf('followingFeed.load')).toEqual([]);
  });
});
