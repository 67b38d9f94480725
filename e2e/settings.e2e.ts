// A member sets up the network before signing in, then goes through the settings: the network
// page with its connection test, the appearance page, the updates page and the cache dialog.
import type { Page } from '@playwright/test';
import { expect, test } from './support/host';
import { shootThemed } from './support/member';

// Set at file level, so the browser contexts made for these tests accept certificates that cannot
// be verified instead of stopping at an error page.
test.use({ ignoreHTTPSErrors: true });

/**
 * Needs the signed-in shell, since it starts from the shell's settings button. Waiting for the
 * level 1 heading makes sure the list of sections is up before the caller clicks one of its
 * numbered entries.
 */
async function settings(page: Page) {
  await page.getByTestId('shell.settings').click();
  await expect(page.getByRole('heading', { level: 1, name: '设置' })).toBeVisible();
}

test('network settings before and after signing in, appearance, updates and the cache', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await expect(page.getByTestId('login-page')).toBeVisible();

  // Before anyone signs in the page stands on a screen of its own.
  await page.getByRole('button', { name: '网络与代理' }).click();
  const screen = page.getByTestId('network-settings-screen');
  await expect(screen.getByRole('heading', { level: 1, name: '网络与代理' })).toBeVisible();
  await screen.getByRole('button', { name: '返回' }).click();
  // `toHaveCount(0)` retries until the screen is gone, so the login fields below are filled on the
  // login page itself.
  await expect(screen).toHaveCount(0);

  await page.getByTestId('login.account').fill('hoshino');
  await page.getByTestId('login.password').fill('nimbra-demo');
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('shell.wide')).toBeVisible();
  // The update offer follows the sign-in and has to be closed first, as an open dialog would stand
  // in the way of the settings clicks. The click itself waits for the button to appear.
  await page.getByRole('button', { name: '暂时不更新' }).click();

  await settings(page);
  await page.getByTestId('settings.2').click();
  await expect(page.getByRole('heading', { level: 1, name: '网络与代理' })).toBeVisible();
  await page.getByRole('button', { name: '保存并测试连接' }).click();
  // A locator is looked up anew at each use. The same `rows` therefore finds three results here
  // and none after the settings are saved below.
  const rows = page.getByTestId('network.result');
  await expect(rows).toHaveCount(3);
  // Picking a row by its name keeps the check free of the row order, and `\d+` accepts whatever
  // time the connection took.
  for (const name of ['墨栈网站', '岚舟服务', '补丁域名 HTTPS']) await expect(rows.filter({ hasText: name })).toContainText(/HTTPS 已连通 · \d+ ms/);

  // A manual proxy with port 0 is refused and nothing is tested.
  await page.getByTestId('network.mode').locator('..').click();
  await page.getByRole('option', { name: '手动 HTTP 代理' }).click();
  await page.getByTestId('network.host').fill('127.0.0.1');
  await page.getByTestId('network.port').fill('0');
  await page.getByRole('button', { name: '保存设置' }).click();
  await expect(page.getByTestId('message')).toHaveText('请填写有效的代理主机和端口，不需要 http:// 或账号密码');
  // `..` steps from the element with the test id to its parent, which takes the click that opens
  // the options.
  await page.getByTestId('network.mode').locator('..').click();
  await page.getByRole('option', { name: '跟随系统' }).click();
  await page.getByRole('button', { name: '保存设置' }).click();
  await expect(rows).toHaveCount(0);

  await settings(page);
  await page.getByTestId('settings.6').click();
  await expect(page.getByTestId('font-label')).toHaveText('正文字号  17 px');
  const slider = page.getByRole('slider', { name: '正文字号' });
  await slider.focus();
  // One key press moves the size by 1 px, 17 to 18, and the opposite key brings it back, so the
  // page is left at its starting size.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('font-label')).toHaveText('正文字号  18 px');
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByTestId('font-label')).toHaveText('正文字号  17 px');
  await page.getByRole('switch', { name: '深色模式' }).click();
  await expect(page.getByRole('switch', { name: '深色模式' })).toBeChecked();
  await page.getByRole('switch', { name: '深色模式' }).click();
  await expect(page.getByRole('switch', { name: '深色模式' })).not.toBeChecked();

  await settings(page);
  await page.getByTestId('settings.7').click();
  await expect(page.getByTestId('build-line')).toContainText('Linux 桌面版');
  await page.getByRole('button', { name: '检查新版本' }).click();
  const offer = page.getByTestId('confirm-dialog');
  await expect(offer).toContainText('发现新版本 0.14.0');
  await offer.getByRole('button', { name: '取消' }).click();
  await expect(offer).toHaveCount(0);

  await settings(page);
  await page.getByTestId('settings.8').click();
  const cache = page.getByTestId('cache-settings');
  await expect(cache.getByTestId('cache-entries')).toHaveText(/^\d+ 个缓存项目$/);
  await shootThemed(page, 'cache-settings');
  await cache.getByRole('button', { name: '清理缓存' }).click();
  // The lookup stays inside the dialog because a role name matches as a substring: `清理` would also
  // fit the `清理缓存` button behind it.
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '清理' }).click();
  await expect(cache.getByTestId('cache-note')).toHaveText('浏览缓存已清理');
  await expect(cache.getByTestId('cache-bytes')).toHaveText('0.0 MB');
  await expect(cache.getByTestId('cache-entries')).toHaveText('0 个缓存项目');
  await cache.getByRole('button', { name: '完成' }).click();
  // Finishing closes the cache dialog and leaves the member on the settings list.
  await expect(cache).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1, name: '设置' })).toBeVisible();
});
