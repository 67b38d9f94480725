// The follow views' calls as the window makes them through the generic operations, against the
// service's and the website's stand-ins.
import { describe, expect, it } from 'vitest';
import { followChangePath, followListPath, followStatusPath } from '../../core/feeds/follows';
import { appStateFixture, password } from '../../test_support/app_state_fixture';
import { browseHandlers } from '../browse';
import { sessionHandlers } from '../session';
import type { AppState } from '../state';

const t = appStateFixture();

/**
 * Builds a state with a signed-in member and returns the handlers the tests call. The order
 * matters: the state is initialized, then the member logs in, and the identity is enabled for that
 * login before a test reads or changes follows.
 */
async function verified() {
  t.clock = Date.now();
  const state: AppState = t.make();
  await state.initialize();
  const handlers = {
    ...sessionHandlers({ session: state.session, login: (...a) => state.login(...a), logout: () => state.logout() }),
    ...browseHandlers(state.browsing, () => state.session.uid),
  };
  await handlers['app.login']!('hoshino', password, false);
  await handlers['app.enableIdentity']!();
  return { state, social: handlers['app.social']!, get: handlers['app.get']! };
}

describe('follows through the service', () => {
  it('reads a status, unfollows, and the lists and counts follow', async () => {
    const { social } = await verified();
    expect(await social(followStatusPath(1002), null)).toEqual({ following: true, follows_you: true, follower_count: 1, following_count: 1 });
    expect(await social(followChangePath, { peer_id: 1002, following: false })).toMatchObject({ following: false });
    // Unfollowing changes one direction: following turns false, while follows_you stays true
    // because the other member's follow is untouched.
    expect(await social(followStatusPath(1002), null)).toMatchObject({ following: false, follows_you: true });
    const following = await social(followListPath('following', 1), null);
    expect((following.users as { id: number }[]).map((u) => u.id)).toEqual([1003, 1201]);
    const fans = await social(followListPath('followers', 1), null);
    expect(fans).toMatchObject({ total_pages: 1 });
    // The second value of a pair says whether the member follows that fan. 1002 is false after the
    // unfollow above, and 1201 is true, matching its place in the following list.
    expect((fans.users as { id: number; following: boolean }[]).map((u) => [u.id, u.following])).toEqual([[1002, false], [1201, true], [1202, false], [1203, false], [1204, false]]);
    // Without a peer id the path gives the member's own counts, which must agree with the two
    // lists: 1003 and 1201 make 2, and the five fans make 5.
    expect(await social(followStatusPath(), null)).toEqual({ following_count: 2, follower_count: 5 });
  });

  it('reads a member record from the website, and a member the website does not know fails', async () => {
    const { get } = await verified();
    expect(await get('user/info', { id: 1002 }, null)).toMatchObject({ data: { id: 1002, nickname: '葵' } });
    // 1201 appears in the service's follow lists in the test above, yet the website answers 404
    // for it, so a followed id need not have a website record.
    await expect(get('user/info', { id: 1201 }, null)).rejects.toMatchObject({ status: 404, message: '用户不存在' });
  });

  it.each([
    ['POST', '/dm/v1/follows/status'],
    ['GET', '/dm/v1/follows/other'],
  ])('refuses %s %s', async (method, path) => {
    const { social } = await verified();
    // The handler takes no method: a body makes the call a POST and null makes it a GET.
    await expect(social(path, method === 'POST' ? { peer_id: 1 } : null)).rejects.toMatchObject({ status: 400, message: '服务地址无效' });
  });
});
