// A member opens a discussion of 200 replies from a post's comments: the first replies stand at
// once, the rest arrive without holding the window, and the last can be scrolled to and answered.
import { expect, test } from './support/host';
import { callHost, shootThemed, signIn } from './support/member';

test.use({ ignoreHTTPSErrors: true });

/**
 * The four texts repeat in turn, mixing emote codes, a line break and plain words, so the tiles
 * differ in content and height.
 */
const texts = ['钟楼要先拿到齿轮。[qq:14]', '齿轮在哪？\n在图书馆二楼的书架后面。', '同意，补充一点：需要先和馆长对话。', '谢谢！[orlith_1:3]'];
/**
 * Entry 199, the last, has id 40199, user 1002, the fourth text, the ending 第200楼 and a time 199
 * minutes after the first. The pagination declares one page, so all 200 replies come in a single
 * answer.
 */
const longThread = {
  code: 0,
  data: Array.from({ length: 200 }, (_, i) => ({
    id: 40_000 + i,
    post_id: 2001,
    parent_id: 3109,
    reply_to_id: 3109,
    user_id: i % 2 ? 1002 : 1001,
    user: { id: i % 2 ? 1002 : 1001, nickname: i % 2 ? '葵' : '星野', avatar: '' },
    content: `${texts[i % texts.length]} 第${i + 1}楼`,
    created_at: new Date(Date.UTC(2026, 11, 1) + i * 60_000).toISOString(),
    vote_count: i % 5,
  })),
  meta: { pagination: { total_pages: 1, current_page: 1, total: 200 } },
};

test('a 200-reply discussion opens from a post and scrolls to its last reply', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await shootThemed(page, 'login');
  await signIn(page);
  await shootThemed(page, 'shell');

  // A history entry gives a fixed way to the post, whatever the home feed shows.
  await callHost(page, 'app.addHistory', [{ id: 2001, title: '星之海的旅人', thumb: '', user: { id: 1001, nickname: '星野' } }]);
  await page.getByTestId('rail.mine').click();
  await page.getByTestId('account.shortcut.history').click();
  await page.getByTestId('post-grid').getByText('星之海的旅人').click();
  // The :scope > step keeps to top-level comments, so a nested reply with the same words cannot
  // match.
  const thread = page.getByTestId('comments-pane').getByTestId('comment-list').locator(':scope > [data-testid="comment-tile"]').filter({ hasText: '钟楼那里怎么走' });
  await thread.scrollIntoViewIfNeeded();

  // The site answers the thread with 200 replies on one page.
  host.sandbox.site.fault({ method: 'GET', path: '/api/v1/comment/list', times: 1, status: 200, json: longThread });
  // The prepared answer serves one request only, so it is set just before this click; set earlier,
  // another comment list request could use it up.
  await thread.getByTestId('comment.replies.all').click();
  const dialog = page.getByTestId('discussion-replies');
  const tiles = dialog.getByTestId('comment-tile');
  await expect(tiles.first()).toContainText('第1楼');
  await expect(tiles).toHaveCount(200);
  // nth counts from zero, so index 100 is the reply numbered 101, showing that the order holds in
  // the middle too.
  await expect(tiles.nth(100)).toContainText('第101楼');
  const last = tiles.last();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  await expect(last).toContainText('第200楼');
  await expect(last.getByRole('button', { name: '回复' })).toBeVisible();
  await shootThemed(page, 'long-thread');
});
