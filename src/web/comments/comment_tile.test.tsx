// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSnapshot } from '../../core/bridge/app_snapshot';
import type { DeskRoute } from '../../core/shell';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { CommentTile } from './comment_tile';
import { showDiscussionReplies } from './comments_pane';

afterEach(cleanup);

type Json = Record<string, unknown>;
/**
 * The signed-in member is 1001 while rows default to author 1002, so a tile counts as the member's
 * own only when a test patches user_id.
 */
const member: Partial<AppSnapshot> = { user: { id: 1001, nickname: '星野' }, uid: 1001, sessionEpoch: 1 };

/**
 * The patch is spread last, so a test can override any default, including setting user to null.
 */
const row = (id: number, patch: Json = {}): Json => ({ id, parent_id: 0, user_id: 1002, user: { id: 1002, nickname: '葵' }, content: `评论${id}`, created_at: '2026-12-10T09:00:00+08:00', vote_count: 3, ...patch });
/**
 * Ids run from 50 and parent_id is 5, so these rows fit under the row(5) that the tests mount.
 */
const replies = (n: number) => Array.from({ length: n }, (_, i) => row(50 + i, { parent_id: 5, content: `回复${i}` }));

/**
 * Mounts one tile over a fake bridge and returns what it caused: each onRefresh call adds an entry
 * to refreshes, and each route opened lands in opened. Since no list surrounds the tile, a reload
 * leaves its props unchanged.
 */
function mount(comment: Json, options: { likes?: number[]; nested?: boolean; canPin?: boolean; locked?: boolean; thread?: (params: Json) => Json } = {}) {
  const refreshes: number[] = [];
  const opened: DeskRoute[] = [];
  const bridge = new FakeBridge(member)
    .handle('failures.record', () => {})
    .handle('app.refreshBrowsing', () => {})
    .handle('app.post', async () => ({ code: 0 }))
    .handle('app.get', async (path, params) => {
      // Only the thread dialog reads this path, so a test that opens it supplies the rows through
      // options.thread; the others get an empty list.
      if (path === 'comment/list') return options.thread?.(params ?? {}) ?? { code: 0, data: [] };
      return { code: 0, data: [] };
    });
  const view = renderView(
    bridge,
    () => (
      <CommentTile
        comment={comment}
        postId={2001}
        likes={new Set(options.likes ?? [])}
        locked={options.locked ?? false}
        nested={options.nested ?? false}
        canPin={options.canPin ?? false}
        onRefresh={() => refreshes.push(1)}
        onOpenReplies={showDiscussionReplies}
      />
    ),
    { open: (r) => opened.push(r) },
  );
  return { bridge, refreshes, opened, view };
}

/**
 * Nested replies carry the same test id as their parent, so the tile is picked by data-comment,
 * which holds the id as a string.
 */
const tileOf = (id: number) => screen.getAllByTestId('comment-tile').find((t) => t.dataset.comment === String(id))!;
/**
 * Looks for the button inside the dialog because its label can match one on the tile: 删除 is both
 * the tile's action and the dialog's confirmation.
 */
const answer = async (name: string) => {
  const dialog = await screen.findByTestId('confirm-dialog');
  fireEvent.click(within(dialog).getByRole('button', { name }));
};

describe('the tile', () => {
  it('names a deleted author and opens an author’s page from the avatar', async () => {
    mount(row(5, { user: null }));
    expect(screen.getByTestId('comment-author').textContent).toBe('已注销用户');
    // The first tile has to go before the second mount, or queries would find both copies of
    // comment 5.
    cleanup();
    const { opened } = mount(row(5));
    // The avatar is the first button in the tile, ahead of the like button and the other actions.
    fireEvent.click(within(tileOf(5)).getAllByRole('button')[0]);
    expect(opened.map((r) => [r.kind, r.title, r.id])).toEqual([['author', '作者主页', 1002]]);
  });

  it.each<[string, number[], string]>([
    ['likes an unliked comment', [], 'comment/vote'],
    ['unlikes a liked one', [5], 'comment/unvote'],
  ])('%s and reloads', async (_, likes, path) => {
    // The id is a string here on purpose: the tile converts it to a number to look it up in likes,
    // yet posts it back unconverted, as the expected body with '5' shows.
    const { bridge, refreshes } = mount(row(5, { id: '5' }), { likes });
    fireEvent.click(screen.getByTestId('comment-like'));
    await waitFor(() => expect(refreshes).toHaveLength(1));
    expect(bridge.callsOf('app.post')).toEqual([[path, { id: '5' }]]);
    // The count stays at 3 because the tile doesn't adjust it locally; a new number can come only
    // with reloaded data.
    expect(screen.getByTestId('comment-like').textContent).toBe('3');
  });

  it('sends a reply to a reply to the thread’s root, naming the reply', async () => {
    // Reply 61 sits in the thread of comment 5, so parent_id must be 5 while reply_to_id is 61.
    const { bridge, refreshes } = mount(row(61, { parent_id: 5 }), { nested: true });
    fireEvent.click(screen.getByRole('button', { name: '回复' }));
    expect(await screen.findByText('回复 葵')).toBeTruthy();
    fireEvent.change(screen.getByTestId('comment-text'), { target: { value: '同意' } });
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await waitFor(() => expect(refreshes).toHaveLength(1));
    expect(bridge.callsOf('app.post')).toEqual([['comment/create', { post_id: 2001, parent_id: 5, reply_to_id: 61, content: '同意', include: 'user' }]]);
    await waitFor(() => screen.getByText('回复已发布'));
  });

  it('deletes only the member’s own comment, after asking', async () => {
    // This row belongs to 1002 and the member is 1001, so no delete button may appear.
    mount(row(5));
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    cleanup();
    const { bridge, refreshes } = mount(row(61, { parent_id: 5, user_id: 1001 }), { nested: true });
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await answer('取消');
    // Lets the cancelled confirmation settle and the tile clear its busy flag. Without this flush
    // the delete button could still be disabled and the second click would do nothing.
    await act(async () => {});
    expect(bridge.callsOf('app.post')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(screen.getByText('删除这条评论？')).toBeTruthy();
    await answer('删除');
    await waitFor(() => expect(refreshes).toHaveLength(1));
    expect(bridge.callsOf('app.post')).toEqual([['comment/delete', { id: 61 }]]);
  });

  // Each row gives the test name, the patch, the button label, the dialog title and the
  // state_value posted, which is the opposite of the current pin state.
  it.each<[string, Json, string, string, boolean]>([
    ['unpins a pinned comment', { is_sticky: 1 }, '取消置顶', '取消置顶？', false],
    ['pins an unpinned one', {}, '置顶', '置顶这条评论？', true],
  ])('%s', async (_, patch, label, title, value) => {
    const { bridge } = mount(row(5, patch), { canPin: true });
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(await screen.findByText(title)).toBeTruthy();
    await answer('确认');
    await waitFor(() => expect(bridge.callsOf('app.post')).toEqual([['comment/updateState', { id: 5, state_key: 'is_sticky', state_value: value }]]));
  });

  it('never offers pinning on a nested tile', () => {
    // canPin is true here, so it is the nested flag alone that hides the button.
    mount(row(61, { parent_id: 5 }), { canPin: true, nested: true });
    expect(screen.queryByRole('button', { name: '置顶' })).toBeNull();
  });
});

describe('the reply preview', () => {
  const buttons = () => ({ toggle: screen.queryByTestId('comment.replies.toggle'), all: screen.queryByTestId('comment.replies.all') });
  // Counts the tiles other than the mounted comment 5, which leaves the nested replies.
  const shownReplies = () => screen.getAllByTestId('comment-tile').filter((t) => t.dataset.comment !== '5').length;

  it('shows 2 included replies of 7 without a toggle and the total 7', () => {
    mount(row(5, { comment_count: 7, children: { data: replies(2) } }));
    expect(shownReplies()).toBe(2);
    expect(buttons().toggle).toBeNull();
    expect(buttons().all?.textContent).toBe('查看全部回复 · 7');
  });

  it('shows 3 of 5 included replies with a count of 0, and the rest on demand', () => {
    // A count of 0 contradicts the five included replies, so the total falls back to 5. Three show
    // at first, which leaves 2 for the toggle.
    mount(row(5, { comment_count: 0, children: { data: replies(5) } }));
    expect(shownReplies()).toBe(3);
    expect(buttons().toggle?.textContent).toBe('展开剩余 2 条回复');
    expect(buttons().all?.textContent).toBe('查看全部回复 · 5');
    fireEvent.click(buttons().toggle!);
    expect(shownReplies()).toBe(5);
    expect(buttons().toggle?.textContent).toBe('收起回复');
  });

  it('shows nothing for a comment without replies', () => {
    mount(row(5, { comment_count: 0 }));
    expect(screen.queryByTestId('reply-preview')).toBeNull();
  });

  it('reloads the outer list once, after the thread dialog closes, when something changed inside', async () => {
    // The dialog gets its rows from this answer, since row(5) here includes no children and only
    // reports a count of 2.
    const thread = () => ({ code: 0, data: replies(2), meta: { pagination: { total_pages: 1 } } });
    const { bridge, refreshes } = mount(row(5, { comment_count: 2 }), { thread });
    fireEvent.click(buttons().all!);
    const dialog = await screen.findByTestId('discussion-replies');
    await waitFor(() => expect(within(dialog).getAllByTestId('comment-tile')).toHaveLength(2));
    // The dialog asks for the replies under comment 5, oldest first.
    expect(bridge.callsOf('app.get')[0]).toEqual(['comment/list', expect.objectContaining({ parent_id: 5, order: 'asc' }), null]);
    // Two changes inside: the thread reloads after each, the outer list not yet.
    for (const n of [1, 2]) {
      // Waiting for the post, then for the next list read, then for the tiles to return keeps each
      // click on a tile that is drawn. After change n there have been n + 1 list reads: the
      // opening one plus one per change.
      fireEvent.click(within(dialog).getAllByTestId('comment-like')[0]);
      await waitFor(() => expect(bridge.callsOf('app.post')).toHaveLength(n));
      await waitFor(() => expect(bridge.callsOf('app.get').filter((c) => c[0] === 'comment/list')).toHaveLength(n + 1));
      await waitFor(() => within(dialog).getAllByTestId('comment-like'));
    }
    expect(refreshes).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: '关闭讨论' }));
    // Two changes inside still give a single outer reload, and only once the dialog has closed.
    await waitFor(() => expect(refreshes).toEqual([1]));
  });

  it('shows the changed account instead of the thread', async () => {
    const { bridge } = mount(row(5, { comment_count: 2 }), { thread: () => ({ code: 0, data: replies(2) }) });
    fireEvent.click(buttons().all!);
    const dialog = await screen.findByTestId('discussion-replies');
    // Changes both the uid and the session epoch while the dialog is open; it must then replace
    // the replies with the notice.
    act(() => bridge.setApp({ uid: 1002, user: { id: 1002 }, sessionEpoch: 2 }));
    await waitFor(() => within(dialog).getByText('账号状态已变化'));
  });
});
