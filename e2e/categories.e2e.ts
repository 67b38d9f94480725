// A member browses the categories as cards and as tabs, and narrows the home feed to chosen categories.
import type { Page } from '@playwright/test';
import { expect, test } from './support/host';
import { callHost } from './support/member';

test.use({ ignoreHTTPSErrors: true });

async function signIn(page: Page, url: string) {
  await page.goto(url);
  await page.getByTestId('login.account').fill('hoshino');
  await page.getByTestId('login.password').fill('nimbra-demo');
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('shell.wide')).toBeVisible();
  const later = page.getByRole('button', { name: '暂时不更新' });
  if (await later.isVisible().catch(() => false)) await later.click();
}

test('categories as cards and tabs, and the home filter', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await signIn(page, host.url);

  // Cards: a chip opens the category's posts.
  await page.getByTestId('rail.categories').click();
  await expect(page.getByText('兴趣分类')).toBeVisible();
  const game = page.getByTestId('category-card').filter({ hasText: '游戏' });
  await game.getByRole('button', { name: '动作' }).click();
  await expect(page.getByTestId('shell.title')).toHaveText('动作');
  await expect(page.getByTestId('post-card').first()).toBeVisible();

  // Tabs: the chosen category is remembered when the member comes back.
  await callHost(page, 'app.setCategoryLayout', [true]);
  await page.getByTestId('rail.categories').click();
  const roots = page.getByTestId('category-root-tabs');
  await expect(roots.getByRole('button', { name: '游戏' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('category-child-tabs').getByRole('button', { name: '角色扮演' }).click();
  await expect(page.getByText('角色扮演', { exact: true }).last()).toBeVisible();
  await roots.getByRole('button', { name: '音声' }).click();
  await expect(page.getByTestId('category-child-tabs')).toHaveCount(0);
  await page.getByTestId('rail.home').click();
  await page.getByTestId('rail.categories').click();
  await expect(page.getByTestId('category-root-tabs').getByRole('button', { name: '音声' })).toHaveAttribute('aria-pressed', 'true');
  // A post of the embedded list opens in the shell.
  await page.getByTestId('post-card').first().click();
  await expect(page.getByTestId('shell.title')).toHaveText('作品详情');

  // The home filter: nothing ticked empties the home feed without asking the website.
  await page.getByTestId('rail.home').click();
  const bar = page.getByTestId('home-filter-bar');
  await expect(bar).toContainText('正在浏览全部分类');
  await bar.getByRole('button', { name: '筛选' }).click();
  const dialog = page.getByTestId('category-filter');
  await dialog.getByRole('button', { name: '清空选择' }).click();
  await expect(dialog).toContainText('未勾选分类，首页将不显示作品');
  await dialog.getByRole('button', { name: '保存筛选' }).click();
  await expect(bar).toContainText('未勾选分类');
  await expect(page.getByText('这里还很安静')).toBeVisible();

  // Only 音声: the bar counts one category.
  await bar.getByRole('button', { name: '筛选' }).click();
  await dialog.getByRole('checkbox', { name: '音声' }).check();
  await dialog.getByRole('button', { name: '保存筛选' }).click();
  await expect(bar).toContainText('仅显示已选的 1 个分类');
});
