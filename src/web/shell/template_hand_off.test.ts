/*
 * Runs templateHandOff against a FakeBridge holding a signed-in member and checks which routes
 * reach its `open` callback. setUp collects those routes in `opened` and hands back the means to
 * change the session or hide the shell. The last cases start the hand-off on a deferred promise,
 * apply a change and only then resolve it, so what they exercise is the check made after the
 * await.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import type { DeskRoute } from '../../core/shell/desk_route';
import { AppState } from '../base/app_state';
import type { HandedOver } from '../../core/bridge/template_page_ops';
import { templateHandOff } from './template_hand_off';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred } from '../test_support/render';

const member = { user: { id: 1001 }, uid: 1001, sessionEpoch: 3 };

function setUp() {
  const bridge = new FakeBridge(member);
  const opened: DeskRoute[] = [];
  // The hand-off gets a closure over this variable, not its value, so hide() still counts for a
  // hand-off that is already waiting.
  let shown = true;
  const handOff = templateHandOff(new AppState(bridge), () => shown, (r) => opened.push(r));
  return { bridge, opened, handOff, hide: () => (shown = false) };
}

describe('the template hand-off', () => {
  it('opens the editor on the key the host made', async () => {
    const { opened, handOff } = setUp();
    await handOff(async () => ({ key: 'dynamic-77', postId: 5 }));
    // The hand-off passes only kind, title, id and key; the empty status and page 1 come from
    // DeskRoute itself.
    expect(opened.map((r) => [r.kind, r.title, r.id, r.search, r.status, r.page])).toEqual([['editor', '模板投稿预览', 5, 'dynamic-77', '', 1]]);
  });

  it('opens nothing when the host refuses', async () => {
    const { opened, handOff } = setUp();
    // The hand-off catches nothing, so the failure reaches the caller unchanged and the line that
    // opens the editor is never reached.
    await expect(handOff(() => Promise.reject(new ApiFailure(403, '只能修改自己的投稿')))).rejects.toEqual(new ApiFailure(403, '只能修改自己的投稿'));
    expect(opened).toEqual([]);
  });

  it.each([
    ['the member signs out', (t: ReturnType<typeof setUp>) => t.bridge.setApp({ user: null, uid: 0, sessionEpoch: 4 })],
    ['another member signs in', (t: ReturnType<typeof setUp>) => t.bridge.setApp({ user: { id: 7 }, uid: 7, sessionEpoch: 5 })],
    ['the shell goes', (t: ReturnType<typeof setUp>) => t.hide()],
  ])('opens nothing when %s while the draft is stored', async (_what, change) => {
    const stored = deferred<HandedOver>();
    const t = setUp();
    const done = t.handOff(() => stored.promise);
    // The change must fall between the start and the resolve: made earlier, the hand-off would
    // begin in the changed state; made later, the route could already be open.
    change(t);
    stored.resolve({ key: 'dynamic-5', postId: 42 });
    await done;
    expect(t.opened).toEqual([]);
  });
});
