// A member looks at the local failure log after a failed sign-in, then takes the update offered
// after signing in, finds the verified package in the Downloads folder and opens its folder.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, startHost, test as base, type RunningHost } from './support/host';
import { shootThemed } from './support/member';

// The member's home is a folder of this test's own: the package must never land in the real one.
const test = base.extend<{ home: string }>({
  // eslint-disable-next-line no-empty-pattern
  home: async ({}, use) => {
    const home = await mkdtemp(join(tmpdir(), 'nimbra-member-home-'));
    await use(home);
    await rm(home, { recursive: true, force: true });
  },
  host: async ({ home }, use) => {
    await mkdir(join(home, '.config'));
    await writeFile(join(home, '.config', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/下载"\n');
    const host: RunningHost = await startHost({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), NIMBRA_OPENER_LOG: join(home, 'opened.log') } });
    await use(host);
    await host.stop();
  },
});

test.use({ ignoreHTTPSErrors: true });

const wrongPassword = 'not-the-password-7Qx';

test('a failed sign-in shows in the diagnostics without anything personal; the verified update is saved in Downloads', async ({ page, host, home }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await expect(page.getByTestId('login-page')).toBeVisible();

  await page.getByTestId('login.account').fill('hoshino');
  await page.getByTestId('login.password').fill(wrongPassword);
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('login.error')).toHaveText('账号或密码错误');

  await page.getByRole('button', { name: '诊断信息' }).click();
  const dialog = page.getByTestId('diagnostics-dialog');
  const report = dialog.getByTestId('diagnostics-report');
  await expect(report).toContainText('Step: login');
  // The failure's kind and status, and its call site in the sources, mapped when the report was made.
  await expect(report).toContainText(/\nApiFailure<\d{3}>\n {2}at src\/web\/[\w/]+\.tsx?:\d+:\d+/);
  const text = (await report.textContent()) ?? '';
  for (const personal of [wrongPassword, 'hoshino', '账号或密码错误', host.sandbox.site.origin, host.home]) expect(text).not.toContain(personal);
  expect(text).not.toMatch(/https?:\/\//);
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);

  await page.getByTestId('login.password').fill('nimbra-demo');
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('shell.wide')).toBeVisible();
  await expect(page.getByRole('dialog', { name: '发现新版本 0.14.0' })).toBeVisible();
  await page.getByRole('button', { name: '立即更新' }).click();

  const saved = page.getByTestId('update-saved');
  await expect(saved).toBeVisible();
  await expect(page.getByTestId('update-download')).toHaveCount(0);
  const path = join(home, '下载', 'nimbra-0.14.0.tar.gz');
  await expect(saved.getByTestId('update-saved-path')).toHaveText(path);
  expect(await readFile(path)).toEqual(host.sandbox.releases.bytes);

  // The message stays: after a while, and after a click beside it.
  await page.waitForTimeout(5000);
  await page.mouse.click(8, 8);
  await expect(saved).toBeVisible();
  // The path can be selected to be copied.
  await saved.getByTestId('update-saved-path').selectText();
  expect(await page.evaluate(() => window.getSelection()?.toString())).toBe(path);

  await saved.getByRole('button', { name: '打开所在文件夹' }).click();
  await expect.poll(() => readFile(join(home, 'opened.log'), 'utf8').catch(() => '')).toBe(`${join(home, '下载')}\n`);
  await shootThemed(page, 'update-saved', saved.locator('.MuiDialog-paper'));
  await saved.getByRole('button', { name: '关闭' }).click();
  await expect(saved).toHaveCount(0);

  // A second download of the same version, asked for in the settings, keeps the first copy.
  await page.getByTestId('shell.settings').click();
  await page.getByTestId('settings.7').click();
  await page.getByRole('button', { name: '检查新版本' }).click();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '下载并更新' }).click();
  await expect(saved.getByTestId('update-saved-path')).toHaveText(join(home, '下载', 'nimbra-0.14.0 (1).tar.gz'));
  expect((await readdir(join(home, '下载'))).sort()).toEqual(['nimbra-0.14.0 (1).tar.gz', 'nimbra-0.14.0.tar.gz']);
});
