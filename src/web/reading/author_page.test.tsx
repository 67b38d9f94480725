// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSnapshot } from '../../core/bridge/app_snapshot';
import type { DeskRoute } from '../../core/shell';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { AuthorPage } from './author_page';

type Json = Record<string, unknown>;
/**
 * The signed-in member of these tests. Pages for 1002 are therefore someone else's, and the page
 * for 1001 is the member's own.
 */
const member: Partial<AppSnapshot> = { user: { id: 1001, nickname: '星野' }, uid: 1001, sessionEpoch: 1, verified: true };
/**
 * One mock serves the whole file, which is why its calls are cleared before each test.
 */
const writeText = vi.fn(async (_: string) => {});

beforeEach(() => {
  writeText.mockClear();
  // Configurable, because the property is defined anew before each test and a second definition of
  // a fixed one would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});
afterEach(cleanup);

/**
 * Registers the replies before rendering, since the page starts loading as soon as it is mounted.
 * The given user is the answer to app.get, and routes the page opens are collected in an array
 * instead of being followed.
 */
function page(id: number, user: Json, app: Partial<AppSnapshot> = member) {
  const bridge = new FakeBridge(app)
    .handle('app.get', () => ({ data: user }))
    .handle('app.social', () => ({ following: false, follows_you: true, follower_count: 4, following_count: 2 }))
    .handle('pane.seed', () => null)
    .handle('pane.store', () => {})
    .handle('shell.openExternal', () => 'opened' as const)
    .handle('failures.record', () => {});
  bridge.setSnapshot('bridge', { siteOrigin: 'https://site.test', media: 'cafe', version: '0' });
  const opened: DeskRoute[] = [];
  renderView(bridge, () => <AuthorPage id={id} />, { open: (r) => opened.push(r) });
  return { bridge, opened };
}

/**
 * The profile is drawn after the loader has answered, so the tests wait for it before they query.
 */
const shown = () => waitFor(() => screen.getByTestId('author-page'));

describe('AuthorPage', () => {
  it('shows another member with the follow and message buttons and the service counts', async () => {
    const { bridge, opened } = page(1002, { id: 1002, nickname: '葵', description: '喜欢雨夜', level: 2, post_count: 5, follower_count: 21 });
    await shown();
    // The slice compares the endpoint and its arguments and leaves open what else is passed after
    // them.
    expect(bridge.callsOf('app.get')[0]?.slice(0, 2)).toEqual(['user/info', { id: 1002 }]);
    // The 21 followers come from the website's reply, while the 4 below come from the follow
    // service; different numbers show that the two sources are not mixed up.
    expect(screen.getAllByTestId('author-page.chip').map((c) => c.textContent)).toEqual(['Lv.2', '5 篇投稿', '21 位官网关注者']);
    // The service says the peer follows the member but not the other way round, and that pair
    // gives the follow-back label.
    await waitFor(() => expect(screen.getByTestId('follow-button').textContent).toBe('回关'));
    await waitFor(() => screen.getByText('岚舟粉丝 4 · 岚舟关注 2'));
    fireEvent.click(screen.getByText('浏览作者作品'));
    fireEvent.click(screen.getByText('给作者发私信'));
    expect(opened.map((r) => [r.kind, r.title, r.id])).toEqual([['authorPosts', '葵的投稿', 1002], ['dm', '私信', 1002]]);
    fireEvent.click(screen.getByText('官网主页'));
    await waitFor(() => expect(bridge.callsOf('shell.openExternal')).toEqual([['https://site.test/user/1002']]));
  });

  it('the member’s own page has neither the follow nor the message button', async () => {
    page(1001, { id: 1001, nickname: '星野' });
    await shown();
    expect(screen.queryByTestId('follow-button')).toBeNull();
    expect(screen.queryByText('给作者发私信')).toBeNull();
    expect(screen.getByText('浏览作者作品')).toBeTruthy();
  });

  // A missing description gets the stock sentence, while an empty one stays empty: the two cases
  // are told apart.
  it.each([
    [{ nickname: '葵' }, '这个人很神秘，暂时没有留下简介。'],
    [{ nickname: '葵', description: '' }, ''],
  ])('a member %j shows the description %j', async (user, text) => {
    page(1002, user);
    await shown();
    expect(screen.getByTestId('author-page.description').textContent).toBe(text);
  });

  it('the UID button copies the route’s id even when the reply holds another', async () => {
    page(1002, { id: 9, nickname: '葵' });
    await shown();
    // Testing Library collapses runs of spaces by default, and this label holds two; the identity
    // normalizer keeps them so that the exact text matches.
    fireEvent.click(screen.getByText('UID  1002', { normalizer: (s) => s }));
    // The reply holds id 9, so copying 1002 proves that the button uses the route's id.
    await waitFor(() => expect(writeText).toHaveBeenCalledWith('1002'));
    await waitFor(() => screen.getByText('已复制UID'));
  });
});
