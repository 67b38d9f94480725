// A member who kept the login starts 岚舟 after the site has let that login go: the login page says
// so, and the words "保持登录" tick their box.
import { expect, startHost, test } from './support/host';
import { shootThemed } from './support/member';

test.use({ ignoreHTTPSErrors: true });

test('a kept login the site no longer accepts brings the login page with a word, and the label ticks its box', async ({ page }) => {
  // The file vault (no session bus) holding a login the sandbox never issued.
  const stale = JSON.stringify([{ cookie: 'nimbra_session=long-gone; Path=/' }]);
  const host = await startHost({ env: { DBUS_SESSION_BUS_ADDRESS: '' }, files: { 'vault.json': JSON.stringify({ 'website.cookies': stale }) } });
  try {
    await page.setViewportSize({ width: 1280, height: 820 });
    await page.goto(host.url);
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page.getByTestId('login.error')).toHaveText('登录已过期，请重新登录');

    const box = page.getByRole('checkbox', { name: '保持登录' });
    await expect(box).not.toBeChecked();
    await page.getByText('保持登录', { exact: true }).click();
    await expect(box).toBeChecked();
    await shootThemed(page, 'login-expired');

    await page.getByTestId('login.account').fill('hoshino');
    await page.getByTestId('login.password').fill('nimbra-demo');
    await page.getByTestId('login.submit').click();
    await expect(page.getByTestId('shell.wide')).toBeVisible();
  } finally {
    await host.stop();
  }
});
