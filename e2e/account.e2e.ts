// A member opens the personal centre, reads the credit log page by page and the reading history,
// reaches the settings and signs out, in both layouts and both themes.
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './support/host';
import { callHost, signIn } from './support/member';

const shots = 'test-results/screenshots';

test.use({ ignoreHTTPSErrors: true });
test.beforeAll(async () => {
  await mkdir(shots, { recursive: true });
});

const shoot = (page: Page, name: string) => page.screenshot({ path: `${shots}/account-${name}.png` });

test('the personal centre and its pages', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto(host.url);
  await signIn(page);
  await expect(page.getByTestId('shell.wide')).toBeVisible();

  await page.getByTestId('rail.mine').click();
  const overview = page.getByTestId('account.overview');
  await expect(overview).toHaveAttribute('data-layout', 'wide');
  await expect(page.getByTestId('account.nickname')).toHaveText('星野');
  await expect(overview.getByText('UID 1001')).toBeVisible();
  await expect(overview.getByText('LV3')).toBeVisible();
  await expect(page.getByTestId('account.description')).toHaveText('喜欢音声和像素游戏。');
  await expect(page.getByTestId('account.metric.投稿')).toContainText('12');
  // No service identity yet: the follow counters are not asked for.
  await expect(page.getByTestId('account.metric.关注')).toContainText('—');
  await page.getByRole('button', { name: '刷新资料' }).click();
  await expect(page.getByTestId('account.nickname')).toHaveText('星野');
  await shoot(page, 'overview-wide-light');

  // The credit log, one route a page.
  await page.getByTestId('account.shortcut.logs').click();
  await expect(page.getByTestId('shell.title')).toHaveText('等级与积分');
  await expect(page.getByTestId('credit-row')).toHaveCount(20);
  await expect(page.getByTestId('credit-row').first()).toContainText('积分 10   ·   经验 3');
  await expect(page.getByTestId('credit-row').first()).toContainText('每日签到');
  await shoot(page, 'logs-wide-light');
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(page.getByText('2 / 2')).toBeVisible();
  await expect(page.getByTestId('credit-row')).toHaveCount(6);
  await page.getByTestId('shell.back').click();
  await expect(page.getByText('1 / 2')).toBeVisible();
  await page.getByTestId('shell.back').click();

  // The reading history of a member who has read nothing here yet.
  await page.getByTestId('account.shortcut.history').click();
  await expect(page.getByText('还没有阅读足迹')).toBeVisible();
  await expect(page.getByText('去发现页看看吧。')).toBeVisible();
  await shoot(page, 'history-wide-light');
  await page.getByTestId('shell.back').click();
  // Posts read elsewhere in the window are shown newest first at the next visit.
  for (const [id, title] of [[2001, '星之海的旅人'], [2003, '猫咪咖啡馆物语']] as const) {
    await callHost(page, 'app.addHistory', [{ id, title, thumb: '', user: { id: 1002, nickname: '葵' } }]);
  }
  await page.getByTestId('account.shortcut.history').click();
  await expect(page.getByTestId('post-grid').getByText(/物语|旅人/)).toHaveText(['猫咪咖啡馆物语', '星之海的旅人']);
  await shoot(page, 'history-grid-wide-light');
  await page.getByTestId('shell.back').click();

  // The services list opens the settings.
  await page.getByTestId('account.service.设置').click();
  await expect(page.getByTestId('shell.title')).toHaveText('设置');
  await page.getByTestId('shell.back').click();

  // A window of 999 px: the shell's narrow form, the page still two columns wide.
  const back = () => page.getByRole('button', { name: '返回' }).click();
  const narrowShots = async (theme: string) => {
    await page.setViewportSize({ width: 999, height: 860 });
    await expect(page.getByTestId('shell.mobile')).toBeVisible();
    await shoot(page, `overview-999-${theme}`);
    await page.getByTestId('account.shortcut.logs').click();
    await expect(page.getByTestId('credit-row')).toHaveCount(20);
    await shoot(page, `logs-999-${theme}`);
    await back();
    await page.getByTestId('account.shortcut.history').click();
    await expect(page.getByTestId('post-grid')).toBeVisible();
    await shoot(page, `history-999-${theme}`);
    await back();
    // Under 820 px of content the page is one column without its header.
    await page.setViewportSize({ width: 760, height: 860 });
    await expect(overview).toHaveAttribute('data-layout', 'narrow');
    await expect(page.getByRole('button', { name: '刷新资料' })).toHaveCount(0);
    await shoot(page, `overview-760-${theme}`);
    await page.setViewportSize({ width: 1280, height: 860 });
    await expect(overview).toHaveAttribute('data-layout', 'wide');
  };
  await narrowShots('light');

  // Dark, kept as the pages change.
  await page.getByTestId('shell.theme').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await shoot(page, 'overview-wide-dark');
  await page.getByTestId('account.shortcut.logs').click();
  await expect(page.getByTestId('credit-row')).toHaveCount(20);
  await shoot(page, 'logs-wide-dark');
  await page.getByTestId('shell.back').click();
  await page.getByTestId('account.shortcut.history').click();
  await shoot(page, 'history-wide-dark');
  await page.getByTestId('shell.back').click();
  await narrowShots('dark');

  // Signing out asks first, then the login page is shown.
  await page.getByTestId('account.logout').click();
  await expect(page.getByText('退出当前账号？')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
});
