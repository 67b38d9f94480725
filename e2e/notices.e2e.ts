// A member signs in, and replies and likes arrive while the window is in front: the bell counts
// them, the banner shows the newest, the notice centre lists them, and reading and dismissing
// behave as the member expects. History from before the first sign-in is never announced.
import { siteNoticeBoard } from '../sandbox/notices';
import { expect, test } from './support/host';
import { callHost, shoot, signIn } from './support/member';

test.use({ ignoreHTTPSErrors: true });

test('notices: bell, banner, centre, reading and dismissing', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);
  const board = siteNoticeBoard(host.sandbox.siteState);
  const bell = page.getByTestId('notice-bell');

  // The first poll only records where each source stands: the seeded unread reply stays quiet.
  await bell.click();
  await expect(page.getByTestId('shell.title')).toHaveText('消息提醒');
  await expect(page.getByTestId('notice-center.status')).toHaveText('应用使用期间约每 30 秒检查新消息');
  await expect(page.getByText('暂时没有新的提醒')).toBeVisible();
  await expect(page.getByTestId('notice-center.readAll')).toBeDisabled();
  await shoot(page, 'notices-empty');

  // A reply arrives; coming back to the front polls again after two seconds.
  board.add(1001, { id: 'r-new-1', action: 'reply', from: 1002, subject: 'post', post: 1, content: '<b>写得真好</b> & 期待' });
  await callHost(page, 'shell.lifecycle', ['resumed']);
  const banner = page.getByTestId('notice-banner');
  await expect(banner).toContainText('葵回复了你的帖子');
  // Previews are off by default: the banner names the kind only.
  await expect(banner).toContainText('点击查看 · 帖子回复');
  await expect(page.getByRole('button', { name: '消息提醒 · 1 条未读' })).toBeVisible();
  await expect(page.getByTestId('notice-card')).toHaveCount(1);
  await shoot(page, 'notices-banner');

  // Closing the banner leaves the notice unread.
  await page.getByTestId('notice-banner.close').click();
  await expect(banner).toHaveCount(0);
  await expect(page.getByTestId('notice-card.unread')).toHaveCount(1);

  // A like follows; the centre lists both, newest first.
  board.add(1001, { id: 'v-new-1', action: 'vote', from: 1002, subject: 'comment', post: 2, content: '' });
  await callHost(page, 'shell.lifecycle', ['resumed']);
  await expect(banner).toContainText('葵赞了你的评论');
  await expect(page.getByTestId('notice-card')).toHaveCount(2);
  await expect(page.getByTestId('notice-card').first()).toContainText('点赞');
  await expect(page.getByRole('button', { name: '消息提醒 · 2 条未读' })).toBeVisible();
  await shoot(page, 'notices-centre');

  // Tapping the banner opens the post and marks the like read, here and on the website.
  await banner.click();
  await expect(page.getByTestId('shell.title')).toHaveText('作品详情');
  await expect(page.getByRole('button', { name: '消息提醒 · 1 条未读' })).toBeVisible();
  await expect.poll(() => board.marked).toContainEqual({ ids: ['v-new-1'], action: 'vote' });

  // Reading all on this device leaves the website's list as it is.
  await bell.click();
  await page.getByTestId('notice-center.readAll').click();
  await expect(page.getByTestId('notice-card.unread')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '消息提醒', exact: true })).toBeVisible();
  expect(board.rows.get(1001)!.find((r) => r.id === 'r-new-1')!.read_at).toBeNull();

  // The settings page: previews on show the reply's words in the centre.
  await page.getByTestId('notice-center.settings').click();
  await expect(page.getByTestId('shell.title')).toHaveText('通知设置');
  await expect(page.getByText(/^岚舟运行时定期检查新消息/)).toBeVisible();
  await shoot(page, 'notices-settings-top');
  await page.getByTestId('notice-settings.preview').click();
  await expect(page.getByTestId('notice-settings.preview')).toBeChecked();
  await shoot(page, 'notices-settings');
  await page.getByTestId('shell.back').click();
  await expect(page.getByTestId('notice-card').last()).toContainText('写得真好 & 期待');
});
