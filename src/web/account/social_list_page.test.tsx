// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSnapshot } from '../../core/bridge/app_snapshot';
import { DeskRoute } from '../../core/shell';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { AccountPage } from './account_page';

// Checks the lists of notices and of a member's own comments by rendering the account page on a
// route. The fake bridge gives every read the same prepared page of rows and records the writes,
// so a test clicks a row, a chip or a pager and compares what was posted or which route was
// opened. Confirmations are answered through the real dialog, either way.
afterEach(cleanup);

type Json = Record<string, unknown>;
/**
 * The signed-in member. The id 1001 is the one that the rows of the comment test are compared with
 * to decide which of them are the member's own.
 */
const member: Partial<AppSnapshot> = { user: { id: 1001, nickname: '星野' }, uid: 1001, sessionEpoch: 1 };
/**
 * Wraps rows in the paged shape the list reads. The current page stays 1 whatever the route asks
 * for; only the total can be set.
 */
const paged = (data: Json[], pages = 1) => ({ data, meta: { pagination: { current_page: 1, total_pages: pages } } });

/**
 * An unread notice about a comment: the null read time is what gives it the dot and the button for
 * marking it.
 */
const like = { id: 11, read_at: null, subject_type: 'comment', user: { id: 1002, nickname: '葵' }, subject: { id: 3001, post_id: 2001, content: '很喜欢' }, created_at: '2026-12-01T10:00:00+08:00' };
/**
 * A notice already read, about a post. Its subject has a title and no content, so the title is
 * what the quote shows.
 */
const reply = { id: 12, read_at: '2026-12-02', subject_type: 'post', user: { id: 1002, nickname: '葵' }, subject: { id: 2002, title: '雨夜电台' }, causer: { content: '写得真好' } };

/**
 * The reply parameter hides the constant of the same name inside this helper. Reads after a write
 * get the same rows again, so a reload is seen in the count of calls and not in changed rows.
 */
function page(route: DeskRoute, reply: Json, { confirmAnswer = true } = {}) {
  const bridge = new FakeBridge(member)
    .handle('app.get', () => reply)
    .handle('app.post', () => ({ code: 0 }))
    .handle('app.refreshBrowsing', () => {})
    .handle('failures.record', () => {});
  const opened: DeskRoute[] = [];
  renderView(bridge, () => <AccountPage route={route} />, { open: (r) => opened.push(r) });
  // The dialog appears some time after the click, so this waits for it first. The pattern is
  // anchored because the accepting button carries one of two short names, and a longer name
  // containing either must not match.
  const answer = async () => {
    await waitFor(() => screen.getByTestId('confirm-dialog'));
    fireEvent.click(screen.getByRole('button', { name: confirmAnswer ? /^(确认|删除)$/ : '取消' }));
  };
  return { bridge, opened, answer };
}

const notices = (status = '', n = 1) => new DeskRoute('notifications', '通知', 0, '', status, n);

describe('SocialListPage', () => {
  // An empty status stands for replies. Mentions have no chip of their own, so none is pressed for
  // them. All three cases draw the same row, which shows that the wording follows the requested
  // type.
  it.each([
    ['', 'reply', '回复'],
    ['vote', 'vote', '点赞'],
    ['mention', 'mention', null],
  ])('the status %j asks for %s notices and selects %s', async (status, action, chip) => {
    const { bridge } = page(notices(status), paged([like]));
    await waitFor(() => screen.getByTestId('social-row'));
    // The second argument of the first read holds the query. Only the type is compared, so other
    // fields may be present.
    expect(bridge.callsOf('app.get')[0]?.[1]).toMatchObject({ action });
    const pressed = screen.queryAllByRole('button', { pressed: true }).map((b) => b.textContent);
    expect(pressed).toEqual(chip === null ? [] : [chip]);
    // An unknown type is worded as a reply.
    expect(screen.getByTestId('social-row.header').textContent).toBe(action === 'vote' ? '● 葵 赞了你的评论' : '● 葵 回复了你的评论');
  });

  it('marks one notice read, then reloads; a read notice offers no marking', async () => {
    // Two copies differ only in id and read time, so the single button found below must belong to
    // the unread one.
    const { bridge } = page(notices('vote'), paged([like, { ...like, id: 13, read_at: '2026-12-03' }]));
    await waitFor(() => expect(screen.getAllByTestId('social-row').length).toBe(2));
    expect(screen.getAllByRole('button', { name: '标为已读' }).length).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: '标为已读' }));
    // The second read is the reload after marking, so once it is there the write has been recorded
    // too.
    await waitFor(() => expect(bridge.callsOf('app.get').length).toBe(2));
    // The id goes out as the text 11, although the row carries it as a number.
    expect(bridge.callsOf('app.post')).toEqual([['user/makeNotificationAsRead', { ids: ['11'], action: 'vote' }]]);
  });

  it.each([
    [true, [['user/makeNotificationAsRead', { all: true, action: 'reply' }]]],
    [false, []],
  ])('marking all read, confirmed %s, writes %j', async (confirmed, writes) => {
    const { bridge, answer } = page(notices(), paged([reply]), { confirmAnswer: confirmed });
    await waitFor(() => screen.getByTestId('social-row'));
    fireEvent.click(screen.getByRole('button', { name: '全部已读' }));
    await answer();
    await waitFor(() => expect(bridge.callsOf('app.post')).toEqual(writes));
    expect(screen.getByTestId('social-row.quote').textContent).toBe('雨夜电台');
  });

  it('a chip opens the notices of its type on page 1', async () => {
    // The route stands on page 2 of 3 while the reply says page 1. The next page is expected to be
    // 3, so the pager has to count from the route.
    const { opened } = page(notices('reply', 2), paged([reply], 3));
    await waitFor(() => screen.getByTestId('social-row'));
    fireEvent.click(screen.getByText('系统'));
    fireEvent.click(screen.getByText('下一页'));
    // Opening is only recorded and the view stays on replies, so the second click still counts
    // from page 2. Changing the type goes back to page 1.
    expect(opened.map((r) => r.key)).toEqual(['notifications:0::system:1', 'notifications:0::reply:3']);
  });

  it('own comments offer delete only on the member’s own, and delete after the confirmation', async () => {
    // The second row belongs to member 1002 and its post has no title, so it covers both the
    // missing delete button and the wording for a work that is gone.
    const rows = [
      { id: 21, post_id: 2003, user_id: 1001, content: '我的评论', post: { title: '猫咪咖啡馆物语' } },
      { id: 22, post_id: 2004, user_id: 1002, content: '别人的评论', post: {} },
    ];
    const { bridge, answer, opened } = page(new DeskRoute('myComments', '我的评论'), paged(rows));
    await waitFor(() => expect(screen.getAllByTestId('social-row').length).toBe(2));
    const [mine, other] = screen.getAllByTestId('social-row');
    expect(other.textContent).toContain('原作品已删除或不可见');
    expect(other.querySelectorAll('button').length).toBe(1);
    expect(screen.queryByText('全部已读')).toBeNull();
    // Delete is the last button of an own row; the other opens the work.
    fireEvent.click(mine.querySelector('button:last-of-type')!);
    await answer();
    await waitFor(() => expect(bridge.callsOf('app.post')).toEqual([['comment/delete', { id: 21 }]]));
    // The reply still holds both rows after the delete, so index 1 is the other member's comment.
    // Its post id is enough to open the work even without a title.
    fireEvent.click(screen.getAllByText('查看作品与讨论')[1]);
    expect(opened.map((r) => [r.kind, r.id])).toEqual([['article', 2004]]);
  });

  it('announcements are drawn without buttons; an empty list says so', async () => {
    // A null title makes the row fall back to the general heading for announcements.
    page(notices('system'), paged([{ title: null, content: '维护通知', created_at: '2026-12-01T10:00:00+08:00' }]));
    await waitFor(() => screen.getByTestId('social-row'));
    expect(screen.getByTestId('social-row').textContent).toContain('系统公告');
    expect(screen.getByTestId('social-row').querySelectorAll('button').length).toBe(0);
    // The hook clears the screen only after the whole test, so the first page is removed by hand
    // before the second is drawn.
    cleanup();
    page(notices(), paged([]));
    await waitFor(() => screen.getByText('暂时没有内容'));
  });
});
