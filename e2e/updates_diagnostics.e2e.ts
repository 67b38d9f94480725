// A member looks at the local failure log after a failed sign-in, then takes the update offered
// after signing in and learns where the verified package lies.
import { readFile, rm } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { expect, test } from './support/host';

test.use({ ignoreHTTPSErrors: true });

const wrongPassword = 'not-the-password-7Qx';

test('a failed sign-in shows in the diagnostics without anything personal; the update downloads and is verified', async ({ page, host }) => {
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

  const done = page.getByText(/^安装包已下载并通过校验，请手动安装：/);
  await expect(done).toBeVisible();
  await expect(page.getByTestId('update-download')).toHaveCount(0);
  const path = ((await done.textContent()) ?? '').replace(/^安装包已下载并通过校验，请手动安装：/, '');
  try {
    expect(basename(path)).toBe('nimbra-0.14.0.apk');
    expect(basename(dirname(path))).toMatch(/^nimbra-update-[0-9a-f]{48}$/);
    expect(await readFile(path)).toEqual(host.sandbox.releases.bytes);
  } finally {
    await rm(dirname(path), { recursive: true, force: true });
  }
});
