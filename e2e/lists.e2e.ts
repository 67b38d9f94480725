// A member signs in and browses the post lists: the home feed with its pinned posts and pager,
// the rankings by period, and a search for posts and for authors.
import type { Page } from '@playwright/test';
import { expect, test } from './support/host';
import { shoot, signIn } from './support/member';

test.use({ ignoreHTTPSErrors: true });

const cards = (page: Page) => page.getByTestId('post-card');

test('browse the home feed, the rankings and a search', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);

  // Home: pinned posts lead the first page, each once, with the marker.
  await expect(page.getByText('发现新的心动')).toBeVisible();
  await expect(cards(page)).toHaveCount(26);
  await expect(cards(page).nth(0).getByTestId('pin-badge')).toBeVisible();
  await expect(cards(page).nth(1).getByTestId('pin-badge')).toBeVisible();
  await expect(cards(page).nth(2).getByTestId('pin-badge')).toHaveCount(0);
  await expect(page.getByText('第 1 / 3 页')).toBeVisible();
  const home = host.sandbox.site.requests('/api/v1/post/list');
  expect(home.at(-1)!.query).toMatchObject({ page: '1', per_page: '24', sticky: '1' });
  await shoot(page, 'home');

  // The pager: a jump out of range is refused, then the next page has no pinned posts.
  await page.getByTestId('browse.page.input').fill('7');
  await page.getByTestId('browse.page.jump').click();
  await expect(page.getByText('请输入 1–3 页')).toBeVisible();
  await shoot(page, 'pager');
  await page.getByTestId('browse.page.input').fill('2');
  await page.keyboard.press('Enter');
  await expect(page.getByText('第 2 / 3 页')).toBeVisible();
  await expect(page.getByTestId('pin-badge')).toHaveCount(0);
  expect(host.sandbox.site.requests('/api/v1/post/list').at(-1)!.query.sticky).toBeUndefined();
  await page.keyboard.press('Alt+ArrowLeft');
  await expect(page.getByText('第 1 / 3 页')).toBeVisible();

  // Rankings: today's first, then the week's.
  await page.getByTestId('rail.rank').click();
  await expect(page.getByRole('button', { name: '今日排行' })).toHaveAttribute('aria-pressed', 'true');
  await expect(cards(page).first()).toBeVisible();
  expect(host.sandbox.site.requests('/api/v1/post/rank').at(-1)!.query.date_type).toBe('daily');
  await page.getByRole('button', { name: '本周排行' }).click();
  await expect(page.getByRole('button', { name: '本周排行' })).toHaveAttribute('aria-pressed', 'true');
  await expect(cards(page).first()).toBeVisible();
  expect(host.sandbox.site.requests('/api/v1/post/rank').at(-1)!.query.date_type).toBe('weekly');
  await shoot(page, 'rank');

  // A search for posts, then for authors; an author's row leads to their page.
  await page.getByTestId('shell.search').fill('列车');
  await page.keyboard.press('Enter');
  await expect(page.getByText('“列车”的搜索结果')).toBeVisible();
  await expect(cards(page)).toHaveCount(5);
  await shoot(page, 'search');
  await page.getByTestId('shell.search').fill('星');
  await page.keyboard.press('Enter');
  await page.getByTestId('search-targets').getByRole('button', { name: '作者' }).click();
  const author = page.getByTestId('author-row');
  await expect(author).toHaveCount(1);
  await expect(author).toContainText('星野');
  await expect(author).toContainText('UID 1001 · 30 篇投稿');
  await shoot(page, 'authors');
  await author.click();
  await expect(page.getByTestId('shell.title')).toHaveText('作者主页');
});
