// A member edits the website profile with a new avatar, then changes the password, is signed out
// with the reason shown on the login page, and signs in again with the new password.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './support/host';

test.use({ ignoreHTTPSErrors: true });

/**
 * The password is a parameter because the test signs in twice, before and after changing it. The
 * wait for the wide shell needs the 1280 px window set beforehand.
 */
async function signIn(page: Page, password: string) {
  await page.getByTestId('login.account').fill('hoshino');
  await page.getByTestId('login.password').fill(password);
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('shell.wide')).toBeVisible();
}

/**
 * The level 1 heading tells the opened page from the list entry with the same text.
 */
async function openSetting(page: Page, title: string) {
  await page.getByTestId('shell.settings').click();
  await expect(page.getByRole('heading', { level: 1, name: '设置' })).toBeVisible();
  await page.getByText(title, { exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

/**
 * Waits until the dialog is gone, so that the next step can't act on it.
 */
async function confirmDialog(page: Page) {
  const dialog = page.getByTestId('confirm-dialog');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toHaveCount(0);
}

test('the profile with a new avatar, then a password change that signs the member out', async ({ page, host }) => {
  // Looks the member up at each call, so every check reads the sandbox's current state.
  const member = () => host.sandbox.siteState.members.find((m) => m.login === 'hoshino')!;
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page, 'nimbra-demo');
  await page.getByRole('button', { name: '暂时不更新' }).click();

  await openSetting(page, '编辑个人资料');
  await expect(page.getByTestId('profile.nickname')).toHaveValue('星野');
  await expect(page.getByTestId('profile.website')).toHaveValue('https://hoshino.example');

  // The picked picture is made small and confirmed, uploaded, and saved with the form.
  const oldAvatar = member().avatar;
  // Listening starts before the click, or the event could be missed; it is awaited only
  // afterwards, since the click is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile.uploadAvatar').click();
  const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#8A6ADB' } }).png().toBuffer();
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: picture });
  await page.getByTestId('pick-confirm').getByRole('button', { name: '确认添加' }).click();
  await expect(page.getByTestId('profile.save')).toBeEnabled();
  // Uploading alone leaves the member's avatar as it was; only saving the form replaces it.
  expect(member().avatar).toBe(oldAvatar);

  await page.getByTestId('profile.location').fill('大阪');
  await page.getByTestId('profile.save').click();
  await confirmDialog(page);
  await expect(page.getByTestId('message').first()).toHaveText('个人资料已保存');
  // These checks don't retry, so they follow the saved message. The website was not edited and
  // must survive the save.
  expect(member().profile).toMatchObject({ location: '大阪', website: 'https://hoshino.example' });
  // A PNG was picked, yet the stored address must end in .jpg, as in /uploads/12.jpg.
  expect(member().avatar).toMatch(new RegExp(`^${host.sandbox.site.origin}/uploads/\\d+\\.jpg$`));

  await openSetting(page, '账号安全');
  await page.getByTestId('security.oldPassword').fill('nimbra-demo');
  // Both entries match, so with five characters only the minimum of six is broken.
  await page.getByTestId('security.newPassword').fill('12345');
  await page.getByTestId('security.repeated').fill('12345');
  await page.getByTestId('security.changePassword').click();
  await expect(page.getByTestId('message')).toHaveText('请填写当前密码，并确认两次新密码相同且至少6位');
  // The current password stays filled in after the refusal; just the new pair is replaced.
  await page.getByTestId('security.newPassword').fill('nimbra-next');
  await page.getByTestId('security.repeated').fill('nimbra-next');
  await page.getByTestId('security.changePassword').click();
  await confirmDialog(page);
  await expect(page.getByTestId('login-page')).toBeVisible();
  // Filtered by text, as an earlier message may still be on screen.
  await expect(page.getByTestId('message').filter({ hasText: '密码已更新，请重新登录' })).toBeVisible();

  await signIn(page, 'nimbra-next');
});
