// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import type { AppSnapshot } from '../../core/bridge/app_snapshot';
import { DeskRoute } from '../../core/shell';
import { AppState } from '../base/app_state';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred, renderView } from '../test_support/render';
import { FollowPeoplePage, loadFollowPeople } from './follow_people_page';

// Mounts the follow list page over a fake bridge and checks what is drawn together with the calls
// that led to it. `page` wires the service and website replies and hands back the bridge, the
// opened routes and the view. The website answers from `records`, built so that the three rows of
// `list` take three paths through the loader: a usable record, a record of another id and a 404.
// The last test calls the loader without a view, so that it can switch the member in the middle of
// a load.
afterEach(() => {
  cleanup();
  // The width test spies on `HTMLElement.prototype`, which all elements share, so the fixed width
  // would reach later tests if it were not restored.
  vi.restoreAllMocks();
});

type Json = Record<string, unknown>;
const member: Partial<AppSnapshot> = { user: { id: 1001, nickname: '星野' }, uid: 1001, sessionEpoch: 1, verified: true };
/**
 * The entry for 1003 carries id 9, so it must not complete that row. 1201 has no entry at all,
 * which makes the website handler throw.
 */
const records: Record<number, Json> = {
  1002: { id: 1002, nickname: '葵', description: '喜欢雨夜', following: false, follows_you: false },
  1003: { id: 9, nickname: '别人' },
};
/**
 * The service says 1002 is followed both ways while the website record says neither, so the label
 * of that row tells which source the button used.
 */
const list = { users: [{ id: 1002, nickname: '服务里的葵', following: true, follows_you: true }, { id: 1003, nickname: '守门人', following: false, follows_you: true }, { id: 1201, nickname: '云' }] };

function page(route: DeskRoute, reply: Json = list, app: Partial<AppSnapshot> = member) {
  const bridge = new FakeBridge(app)
    .handle('app.social', () => reply)
    .handle('app.get', (_path, params) => {
      const record = records[Number(params?.id)];
      if (!record) throw new ApiFailure(404, '用户不存在');
      return { data: record };
    })
    .handle('failures.record', () => {});
  const opened: DeskRoute[] = [];
  const view = renderView(bridge, () => <FollowPeoplePage route={route} />, { open: (r) => opened.push(r) });
  return { bridge, opened, view };
}

/**
 * The fifth argument is the status that picks the list and the sixth is the page number.
 */
const following = (status = 'following', n = 1) => new DeskRoute('followPeople', '关注', 0, '', status, n);
const rows = () => screen.getAllByTestId('follow-person');

describe('FollowPeoplePage', () => {
  it.each([
    ['followers', '我的粉丝', 'followers'],
    ['following', '我的关注', 'following'],
    ['', '我的关注', 'following'],
    ['fans', '我的关注', 'following'],
  ])('the status %j shows %s and lists %s', async (status, title, kind) => {
    const { bridge } = page(following(status, 2));
    await waitFor(() => screen.getByText(title));
    // The `null` is the absent body, which marks a read. An empty or unknown status such as `fans`
    // falls back to `following`, and the page number passes through unchanged.
    expect(bridge.callsOf('app.social')[0]).toEqual([`/dm/v1/follows?kind=${kind}&page=2`, null]);
  });

  it('completes the rows from the website and keeps the service flags on the buttons', async () => {
    const { bridge, opened, view } = page(following());
    await waitFor(() => expect(rows().length).toBe(3));
    // Only 1002 takes the website's name. 1003 keeps the service's name because the record's id
    // differs, and 1201 keeps its own because the read fails.
    expect(rows().map((r) => r.querySelector('p')?.textContent)).toEqual(['葵', '守门人', '云']);
    // Flags true/true give 互相关注, false/true give 回关, and a row with no flags gives 关注作者.
    expect(screen.getAllByTestId('follow-button').map((b) => b.textContent)).toEqual(['互相关注', '回关', '关注作者']);
    // The failed read of one row neither stops the others nor rejects the page.
    expect(bridge.callsOf('app.get')).toEqual([['user/info', { id: 1002 }, null], ['user/info', { id: 1003 }, null], ['user/info', { id: 1201 }, null]]);
    // Each row's button enters the row it shows among the state's peers.
    expect(view.state.peers.get(1002)).toMatchObject({ nickname: '葵', description: '喜欢雨夜', following: true });
    // The loader stores no record for 1003, so this entry comes from the button, which enters its
    // row when it mounts.
    expect(view.state.peers.get(1003)).toMatchObject({ nickname: '守门人' });
    // The buttons read nothing: the list was the one service call.
    expect(bridge.callsOf('app.social').length).toBe(1);
    fireEvent.click(screen.getByText('葵'));
    expect(opened.map((r) => [r.kind, r.title, r.id, r.page])).toEqual([['author', '作者主页', 1002, 1]]);
  });

  it.each([
    [501, true],
    [500, false],
  ])('a row %i px wide shows its description: %s', async (width, shown) => {
    // happy-dom does no layout, so the width has to be supplied. The limit is strict: 501 shows
    // the description and 500 does not.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    page(following());
    await waitFor(() => expect(rows().length).toBe(3));
    expect(screen.queryAllByTestId('follow-person.description').length > 0).toBe(shown);
  });

  it.each<[Json, number, string, boolean, boolean]>([
    [{ users: [] }, 1, '1 / 1', false, false],
    [{ users: [], total_pages: 3 }, 2, '2 / 3', true, true],
    [{ users: [], total_pages: 3 }, 3, '3 / 3', true, false],
  ])('the pager of %j on page %i reads %s', async (reply, n, text, back, forward) => {
    const { opened } = page(following('followers', n), reply);
    await waitFor(() => screen.getByText('这里还很安静'));
    expect(screen.getByTestId('follow-pager').textContent).toContain(text);
    const prev = screen.getByRole('button', { name: '上一页' }) as HTMLButtonElement;
    const next = screen.getByRole('button', { name: '下一页' }) as HTMLButtonElement;
    // Back needs a page above 1 and forward a page below the total. Without `total_pages` the
    // total is 1, so both are off on page 1.
    expect([!prev.disabled, !next.disabled]).toEqual([back, forward]);
    if (forward) {
      fireEvent.click(next);
      // The next route keeps the kind and the status and changes the page alone, so page 2 of the
      // fans leads to `followPeople:0::followers:3`.
      expect(opened.map((r) => r.key)).toEqual([`followPeople:0::followers:${n + 1}`]);
    }
  });

  it('shows the gate without a verified identity and asks the service nothing', async () => {
    const { bridge } = page(following(), list, { ...member, verified: false });
    expect(screen.getByTestId('social-gate')).toBeTruthy();
    // Gives effects and promises a turn, so that a request started after mounting would be seen by
    // the next check.
    await act(async () => {});
    expect(bridge.callsOf('app.social')).toEqual([]);
  });

  it('loads again after a follow change', async () => {
    const { bridge } = page(following());
    await waitFor(() => expect(rows().length).toBe(3));
    // `socialEpoch` is part of the pane's reload key, so changing it is enough to run the loader
    // again.
    act(() => bridge.setApp({ socialEpoch: 1 }));
    await waitFor(() => expect(bridge.callsOf('app.social').length).toBe(2));
  });
});

describe('loadFollowPeople', () => {
  it('fails with 409 when the member changes while the rows are completed', async () => {
    const info = deferred<Json>();
    const bridge = new FakeBridge(member).handle('app.social', () => list).handle('app.get', () => info.promise);
    const state = new AppState(bridge);
    const load = loadFollowPeople(state, 'following', 1);
    // Once the first website read is pending, the loader already holds its ticket and the list,
    // which is the moment the switch has to hit.
    await waitFor(() => expect(bridge.callsOf('app.get').length).toBe(1));
    bridge.setApp({ uid: 1002, user: { id: 1002 }, sessionEpoch: 2 });
    // This record would complete row 1002, so only the ticket check keeps it out of the peers. The
    // load then fails at the check before the second row.
    info.resolve({ data: records[1002] });
    await expect(load).rejects.toMatchObject({ status: 409, message: '账号已切换' });
    expect(state.peers.size).toBe(0);
  });
});
