// A member opens a post (its likes first failing to load), reads its comments and one whole thread,
// answers a reply inside the thread, writes a comment with pasted text and a sticker, and likes it.
import type { Page } from '@playwright/test';
import { expect, test } from './support/host';
import { callHost, shoot, signIn } from './support/member';

test.use({ ignoreHTTPSErrors: true });

/** An open dialog at both widths in the theme in force: the theme switch stands behind it. */
async function shootDialog(page: Page, name: string) {
  if (!process.env.NIMBRA_SHOTS) return;
  const dark = (await page.locator('html').getAttribute('data-theme')) === 'dark';
  for (const width of [1280, 999]) {
    await page.setViewportSize({ width, height: 820 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${process.env.NIMBRA_SHOTS}/${name}-${width}-${dark ? 'dark' : 'light'}.png` });
  }
  await page.setViewportSize({ width: 1280, height: 820 });
}

test('read, write and like comments', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);

  // The first read of the member's likes fails: the comments show, nothing marked liked.
  host.sandbox.site.fault({ path: '/api/v1/user/followableIdList', times: 1, status: 500, json: { code: 500, message: '服务器错误' } });
  // The post was read before: it is found in the reading history.
  await callHost(page, 'app.addHistory', [{ id: 2001, title: '星之海的旅人', thumb: '', user: { id: 1001, nickname: '星野' } }]);
  await page.getByTestId('rail.mine').click();
  await page.getByTestId('account.shortcut.history').click();
  await page.getByTestId('post-grid').getByText('星之海的旅人').click();
  await expect(page.getByTestId('shell.title')).toHaveText('作品详情');
  const pane = page.getByTestId('comments-pane');
  await expect(pane.getByRole('heading', { name: '作品评论' })).toBeVisible();
  const list = pane.getByTestId('comment-list');
  const top = list.locator(':scope > [data-testid="comment-tile"]');
  // Page 1: the author's pinned comment first, then the newest of eight.
  await expect(top).toHaveCount(9);
  await expect(top.nth(0)).toContainText('感谢大家的支持');
  await expect(top.nth(0).getByTestId('pin-badge')).toBeVisible();
  await expect(top.nth(0).getByTestId('rich-sticker')).toBeVisible();
  await expect(top.nth(1)).toContainText('这个作者的作品都值得一玩。');
  const liked = top.filter({ hasText: '下载很快' }).getByTestId('comment-like');
  await expect(liked).toHaveAttribute('aria-pressed', 'false');

  // The long thread brings five of its seven replies and shows three.
  const thread = top.filter({ hasText: '钟楼那里怎么走' });
  await thread.scrollIntoViewIfNeeded();
  await expect(thread.getByTestId('reply-preview').getByTestId('comment-tile')).toHaveCount(3);
  await expect(thread.getByTestId('comment.replies.toggle')).toHaveText('展开剩余 2 条回复');
  await expect(thread.getByTestId('comment.replies.all')).toHaveText('查看全部回复 · 7');
  await shoot(page, 'comments');

  // The whole thread, oldest first; a reply to a reply goes under the thread's root.
  await thread.getByTestId('comment.replies.all').click();
  const dialog = page.getByTestId('discussion-replies');
  await expect(dialog.getByTestId('comment-tile')).toHaveCount(7);
  await expect(dialog.getByTestId('comment-tile').nth(0)).toContainText('钟楼要先拿到齿轮。');
  await dialog.getByTestId('comment-tile').filter({ hasText: '在图书馆二楼' }).getByRole('button', { name: '回复' }).click();
  const composer = page.getByTestId('comment-composer');
  await expect(composer.getByRole('heading', { name: '回复 星野' })).toBeVisible();
  await composer.getByTestId('comment-text').fill('找到了，谢谢！');
  await composer.getByRole('button', { name: '发布' }).click();
  await expect(page.getByText('回复已发布')).toBeVisible();
  await expect(dialog.getByTestId('comment-tile')).toHaveCount(8);
  await expect(dialog.getByTestId('comment-tile').nth(7)).toContainText('找到了，谢谢！');
  const sent = JSON.parse(host.sandbox.site.requests('/api/v1/comment/create').at(-1)!.body);
  expect(sent).toEqual({ post_id: 2001, parent_id: 3109, reply_to_id: 3203, content: '找到了，谢谢！', include: 'user' });
  await dialog.getByRole('button', { name: '关闭讨论' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(thread.getByTestId('comment.replies.all')).toHaveText('查看全部回复 · 8');
  // The reload read the likes again.
  await expect(liked).toHaveAttribute('aria-pressed', 'true');

  // A new comment with a sticker, seen in the preview before it is posted.
  await pane.getByTestId('comment-write').click();
  await expect(composer.getByRole('heading', { name: '发表评论' })).toBeVisible();
  // The paste button reads the clipboard with the permission the window's origin holds.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.url).origin });
  await page.evaluate(() => navigator.clipboard.writeText('二周目'));
  await composer.getByRole('button', { name: '粘贴', exact: true }).click();
  await expect(composer.getByTestId('comment-text')).toHaveValue('二周目');
  await composer.getByTestId('comment-text').press('End');
  await composer.getByTestId('comment-text').pressSequentially('也很好玩');
  await composer.getByRole('button', { name: '官网表情' }).click();
  await composer.getByRole('button', { name: 'QQ' }).click();
  await composer.getByRole('button', { name: '[qq:5]', exact: true }).click();
  await expect(composer.getByTestId('comment-text')).toHaveValue('二周目也很好玩[qq:5]');
  await composer.getByRole('button', { name: '预览' }).click();
  await expect(composer.getByTestId('composer-preview').getByTestId('rich-sticker')).toBeVisible();
  await composer.getByRole('button', { name: '发布' }).click();
  await expect(page.getByText('评论已发布')).toBeVisible();
  await expect(top.nth(1)).toContainText('二周目也很好玩');
  await expect(top.nth(1).getByTestId('rich-sticker')).toBeVisible();

  // Liking the new comment; the count follows the website.
  const like = top.nth(1).getByTestId('comment-like');
  await expect(like).toHaveText('0');
  await like.click();
  await expect(top.nth(1).getByTestId('comment-like')).toHaveText('1');
  await expect(top.nth(1).getByTestId('comment-like')).toHaveAttribute('aria-pressed', 'true');

  // The dialogs in both themes, each shot at both widths (the theme switch stands behind them).
  if (process.env.NIMBRA_SHOTS) {
    for (const theme of ['light', 'dark']) {
      if (theme === 'dark') {
        await page.getByTestId('shell.theme').click();
        await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
      }
      await thread.getByTestId('comment.replies.all').click();
      await expect(dialog.getByTestId('comment-tile')).toHaveCount(8);
      await shootDialog(page, 'comments-thread');
      await dialog.getByRole('button', { name: '关闭讨论' }).click();
      await pane.getByTestId('comment-write').click();
      await composer.getByTestId('comment-text').fill('看图：https://example.test/a.png [qq:12]\n第二行');
      await composer.getByRole('button', { name: '官网表情' }).click();
      await composer.getByRole('button', { name: '预览' }).click();
      await shootDialog(page, 'comments-composer');
      await composer.getByRole('button', { name: '取消' }).click();
    }
  }
});
