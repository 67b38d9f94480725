// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import type { AppSnapshot } from '../../core/bridge/app_snapshot';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { CommentsPane } from './index';

afterEach(cleanup);

type Json = Record<string, unknown>;
/**
 * The permissions list is empty, so in the pinning tests this member's right can come only from
 * being the post's author.
 */
const member: Partial<AppSnapshot> = { user: { id: 1001, nickname: '星野', permissions: [] }, uid: 1001, sessionEpoch: 1 };

const row = (id: number, patch: Json = {}): Json => ({ id, parent_id: 0, user_id: 1002, user: { id: 1002, nickname: '葵' }, content: `评论${id}`, created_at: '2026-12-10T09:00:00+08:00', vote_count: 1, ...patch });
/**
 * Ids derive from the root, so threads of different roots stay apart: root 5 with two replies
 * gives 50 and 51, and root 9 with thirty gives 90 to 119.
 */
const replies = (root: number, n: number) => Array.from({ length: n }, (_, i) => row(root * 10 + i, { parent_id: root, content: `回复${i}` }));
/**
 * current_page is fixed at 1 whatever page was asked for; a test that turns pages only raises
 * totalPages.
 */
const pageOf = (data: Json[], totalPages = 1): Json => ({ code: 0, data, meta: { pagination: { total_pages: totalPages, current_page: 1 } } });

/** A site answering the list with `pages(params)` and the likes with `liked`; writes recorded. */
function site(pages: (params: Json) => Json | Promise<Json>, liked: unknown[] = [], app: Partial<AppSnapshot> = member) {
  return new FakeBridge(app)
    .handle('failures.record', () => {})
    .handle('app.refreshBrowsing', () => {})
    .handle('app.get', async (path, params) => {
      // Passes the request parameters on, so a test can answer differently for each page.
      if (path === 'comment/list') return pages(params ?? {});
      if (path === 'user/followableIdList') return { code: 0, data: liked };
      // An unexpected path throws instead of returning an empty answer, so a new read can't pass
      // as an empty result.
      throw new Error(path);
    })
    .handle('app.post', async () => ({ code: 0 }));
}

/**
 * By default this is the top level of a post written by the signed-in member 1001; props come last
 * and override any of it.
 */
const top = (bridge: FakeBridge, props: Partial<Parameters<typeof CommentsPane>[0]> = {}) =>
  renderView(bridge, () => <CommentsPane postId={2001} parentId={0} authorId={1001} locked={false} showHeader {...props} />);
/**
 * Keeps only tiles sitting directly in the list. Included replies use the same test id but have a
 * different parent, so they aren't counted as rows.
 */
const tiles = () => screen.queryAllByTestId('comment-tile').filter((t) => t.parentElement?.dataset.testid === 'comment-list');
const ids = () => tiles().map((t) => t.dataset.comment);
const listReads = (bridge: FakeBridge) => bridge.callsOf('app.get').filter((c) => c[0] === 'comment/list');

describe('loading', () => {
  it('reads the page, then the likes of its comments and their included replies by position', async () => {
    // Only 50, a reply, is liked, which shows that likes reach the nested tiles and not just the
    // rows.
    const bridge = site(() => pageOf([row(5, { children: { data: replies(5, 2) } }), row(6)]), [50]);
    top(bridge);
    await waitFor(() => expect(ids()).toEqual(['5', '6']));
    expect(bridge.callsOf('app.get').map((c) => c[0])).toEqual(['comment/list', 'user/followableIdList']);
    // The page's own comments come first, then their included replies: 5, 6, 50, 51. Each id has
    // its own indexed key instead of sharing one array.
    expect(bridge.callsOf('app.get')[1][1]).toEqual({ relation: 'upvote', type: 'comment', 'ids[0]': 5, 'ids[1]': 6, 'ids[2]': 50, 'ids[3]': 51 });
    const reply = screen.getAllByTestId('comment-tile').find((t) => t.dataset.comment === '50')!;
    expect(within(reply).getByTestId('comment-like').getAttribute('aria-pressed')).toBe('true');
  });

  it.each<[string, number, string, string]>([
    ['the top level', 0, '还没有评论', '写下第一条评论，和大家聊聊这部作品。'],
    ['a thread', 31, '这条讨论暂无回复', '回复可能已删除，或还没有人加入讨论。'],
  ])('shows %s without comments and asks for no likes', async (_, parentId, title, text) => {
    const bridge = site(() => pageOf([]));
    top(bridge, { parentId });
    await waitFor(() => screen.getByText(title));
    expect(screen.getByText(text)).toBeTruthy();
    // With no comments there are no ids to ask about, so the list read must be the only request.
    expect(bridge.callsOf('app.get').map((c) => c[0])).toEqual(['comment/list']);
  });

  it('draws a long thread a few rows at a time, oldest first, until every row stands', async () => {
    const bridge = site(() => pageOf(replies(9, 30)));
    top(bridge, { parentId: 9 });
    await waitFor(() => expect(tiles().length).toBeGreaterThan(0));
    // The first look must find some rows but not all 30, which shows that drawing is split into
    // steps; the wait below then covers the rest.
    expect(tiles().length).toBeLessThan(30);
    await waitFor(() => expect(tiles()).toHaveLength(30));
    expect(ids()).toEqual(replies(9, 30).map((r) => String(r.id)));
  });

  it('shows the list when the likes cannot be read, with nothing liked', async () => {
    const bridge = site(() => pageOf([row(5)]));
    // The list still answers while every other read throws, so the failed likes request must not
    // take the comments down with it.
    bridge.handle('app.get', async (path) => {
      if (path === 'comment/list') return pageOf([row(5)]);
      throw new ApiFailure(500, '服务器错误');
    });
    top(bridge);
    await waitFor(() => expect(ids()).toEqual(['5']));
    expect(screen.getByTestId('comment-like').getAttribute('aria-pressed')).toBe('false');
  });

  it.each<[string, number, string[]]>([
    ['at the top level pinned rows come first and a repeated row shows once', 0, ['7', '5', '6']],
    ['in a thread every row shows in its order', 31, ['5', '7', '6', '7']],
  ])('%s', async (_, parentId, shown) => {
    // Row 7 is pinned and appears twice, with is_sticky as the string '1'. The top level moves it
    // to the front and drops the repeat, giving 7, 5, 6; a thread keeps all four rows as they
    // came.
    const rows = [row(5), row(7, { is_sticky: '1' }), row(6), row(7, { is_sticky: '1' })];
    top(site(() => pageOf(rows)), { parentId });
    await waitFor(() => expect(screen.getAllByTestId('comment-tile').map((t) => t.dataset.comment)).toEqual(shown));
  });
});

describe('writing', () => {
  it('posts a comment and reloads the page the member was on', async () => {
    // Each page holds one row whose id encodes the page, so page 3 shows 103 and the visible id
    // proves which page is loaded.
    const bridge = site((p) => pageOf([row(100 + Number(p.page))], 3));
    top(bridge);
    await waitFor(() => expect(ids()).toEqual(['101']));
    for (const next of ['102', '103']) {
      fireEvent.click(screen.getByRole('button', { name: /下一页/ }));
      // Waits for each page before the next click, so that every step is a separate read.
      await waitFor(() => expect(ids()).toEqual([next]));
    }
    fireEvent.click(screen.getByTestId('comment-write'));
    const field = await screen.findByTestId('comment-text');
    // The spaces and the line break around the text are there to be trimmed; the [qq:1] code must
    // be posted unchanged. A top-level comment also sends no parent_id.
    fireEvent.change(field, { target: { value: '  好玩[qq:1]\n' } });
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await waitFor(() => expect(bridge.callsOf('app.post')).toEqual([['comment/create', { post_id: 2001, content: '好玩[qq:1]', include: 'user' }]]));
    await waitFor(() => expect(listReads(bridge)).toHaveLength(4));
    // Three reads come from paging and the fourth from the reload, which asks for page 3 again
    // instead of going back to page 1.
    expect(listReads(bridge).map((c) => (c[1] as Json).page)).toEqual([1, 2, 3, 3]);
    await waitFor(() => screen.getByText('评论已发布'));
  });

  it('posts nothing when the composer is cancelled', async () => {
    const bridge = site(() => pageOf([row(5)]));
    top(bridge);
    await waitFor(() => expect(ids()).toEqual(['5']));
    fireEvent.click(screen.getByTestId('comment-write'));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    // Gives the cancelled composer time to finish, so that a post made after closing would be
    // caught by the check below.
    await act(async () => {});
    expect(bridge.callsOf('app.post')).toEqual([]);
  });

  it('keeps the list and the member’s text when the write fails', async () => {
    const bridge = site(() => pageOf([row(5)]));
    // Only the write fails; the list keeps answering, so the rows on screen must survive the
    // refusal.
    bridge.handle('app.post', async () => {
      throw new ApiFailure(422, '评论内容不能为空');
    });
    top(bridge);
    await waitFor(() => expect(ids()).toEqual(['5']));
    fireEvent.click(screen.getByTestId('comment-write'));
    fireEvent.change(await screen.findByTestId('comment-text'), { target: { value: '好' } });
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await waitFor(() => screen.getByText('评论内容不能为空'));
    // Still the single opening read: a refused write doesn't trigger a reload.
    expect(listReads(bridge)).toHaveLength(1);
    // The refused comment is offered again; once cancelled, it is gone. The button stays busy
    // until the closed composer has answered.
    const writeEnabled = () => waitFor(() => expect((screen.getByTestId('comment-write') as HTMLButtonElement).disabled).toBe(false));
    await writeEnabled();
    fireEvent.click(screen.getByTestId('comment-write'));
    expect(((await screen.findByTestId('comment-text')) as HTMLTextAreaElement).value).toBe('好');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // The composer must be gone before it is opened again, or the next query could find the old
    // text field.
    await waitFor(() => expect(screen.queryByTestId('comment-composer')).toBeNull());
    await writeEnabled();
    fireEvent.click(screen.getByTestId('comment-write'));
    // Cancelling deletes the remembered text for this place, so the next composer opens empty.
    expect(((await screen.findByTestId('comment-text')) as HTMLTextAreaElement).value).toBe('');
  });

  it('shows a locked post without the write button and tiles without reply', async () => {
    // Locking removes both ways to write, the pane's write button and each tile's reply button,
    // while the comments stay readable.
    top(site(() => pageOf([row(5)])), { locked: true });
    await waitFor(() => expect(ids()).toEqual(['5']));
    expect(screen.getByText('作者已关闭评论')).toBeTruthy();
    expect(screen.queryByTestId('comment-write')).toBeNull();
    expect(screen.queryByRole('button', { name: '回复' })).toBeNull();
  });
});

describe('pinning', () => {
  // Columns are the case name, the post's author id, the signed-in user, the parentId and whether
  // pinning is offered. The last case differs from the first only in parentId, so the thread alone
  // takes the right away.
  it.each<[string, number, Json, number, boolean]>([
    ['the post’s author', 1001, member.user as Json, 0, true],
    ['another member', 1003, member.user as Json, 0, false],
    ['a member who may edit others’ comments', 1003, { id: 1001, permissions: [{ name: 'edit_others_comments' }] }, 0, true],
    ['the author inside a thread', 1001, member.user as Json, 31, false],
  ])('%s may pin: %s', async (_, authorId, user, parentId, may) => {
    // The user is replaced inside the snapshot while uid stays 1001, so the permission case
    // differs from the one before it only in its permissions.
    top(site(() => pageOf([row(5)]), [], { ...member, user }), { authorId, parentId });
    await waitFor(() => screen.getByTestId('comment-tile'));
    // Checks for the button after the tile is drawn; otherwise its absence could just mean that
    // the list was still loading.
    expect(screen.queryByRole('button', { name: '置顶' }) !== null).toBe(may);
  });
});
