// A member opens the following feed: the gate until the service identity is verified, then the
// posts of the followed author, one author's feed from its chip, and back to all.
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './support/host';
import { signIn } from './support/member';

const shots = 'test-results/screenshots';

test.use({ ignoreHTTPSErrors: true });
test.beforeAll(async () => {
  await mkdir(shots, { recursive: true });
});

const shoot = (page: Page, name: string) => page.screenshot({ path: `${shots}/following-${name}.png` });

test('the following feed', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto(host.url);
  await signIn(page);
  await page.getByTestId('rail.followingFeed').click();

  await expect(page.getByText('和喜欢的作者保持联系')).toBeVisible();
  await shoot(page, 'gate');
  await page.getByRole('button', { name: '认证墨栈账号' }).click();
  await page.getByRole('dialog', { name: '认证墨栈账号' }).getByRole('button', { name: '认证并继续' }).click();

  const timeline = page.getByTestId('following.timeline');
  await expect(timeline.getByText('关注动态')).toBeVisible();
  // 星野 follows 葵, who wrote every second seeded post; the newest comes first.
  const posts = timeline.getByTestId('following.post');
  await expect(posts.first()).toContainText('葵');
  await expect(posts.first()).toContainText('小镇日常');
  await shoot(page, 'wide-light');
  // Only the cards near the screen are drawn: the end of the list comes into being when reached.
  await timeline.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(timeline.getByText('已经到底啦')).toBeVisible();
  await shoot(page, 'wide-light-end');
  await timeline.evaluate((el) => el.scrollTo(0, 0));

  await timeline.getByTestId('following.author').filter({ hasText: '葵' }).click();
  await expect(page.getByTestId('shell.title')).toHaveText('动态');
  await expect(page.getByTestId('following.timeline').getByTestId('following.post').first()).toContainText('葵');
  await page.getByTestId('following.timeline').getByText('全部动态').click();
  await expect(page.getByTestId('following.timeline').getByTestId('following.post').first()).toContainText('小镇日常');

  await page.getByTestId('shell.theme').click();
  await shoot(page, 'wide-dark');
  await page.setViewportSize({ width: 999, height: 860 });
  await expect(page.getByTestId('following.timeline').getByTestId('following.post').first()).toBeVisible();
  await shoot(page, 'narrow-dark');
  // The narrow layout has no theme button: switch back in the wide one.
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.getByTestId('shell.theme').click();
  await page.setViewportSize({ width: 999, height: 860 });
  await expect(page.getByTestId('following.timeline').getByTestId('following.post').first()).toBeVisible();
  await shoot(page, 'narrow-light');

  await page.getByTestId('following.timeline').getByTestId('following.post').first().getByRole('button', { name: '查看作品' }).click();
  await expect(page.getByTestId('shell.title')).toHaveText('作品详情');
});
