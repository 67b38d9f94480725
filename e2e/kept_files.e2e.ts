/*
 * Starts a host over a home folder seeded with a broken library.json and an abandoned temporary
 * file, then compares what the window tells the member with what is left on disk. The notice must
 * name the renamed file, and must stay away after it is dismissed and the page reloaded.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, startHost, test } from './support/host';

test.use({ ignoreHTTPSErrors: true });

test('a settings file that cannot be read is kept aside, and the member is told once', async ({ page }) => {
  // A pid far above any the kernel hands out: the writer of that temporary file is surely gone.
  const leftover = '.library.json.999999999-0123456789ab.tmp';
  // The JSON stops right after the "1001" key's colon, so parsing it must fail.
  const host = await startHost({ files: { 'library.json': '{"dark":true,"drafts":{"1001":', [leftover]: '{"da' } });
  try {
    await page.goto(host.url);
    const notice = page.getByTestId('set-aside-notice');
    await expect(notice).toBeVisible();
    const names = await readdir(host.home);
    const kept = names.find((n) => n.startsWith('library.json.unread-'));
    expect(kept).toBeDefined();
    await expect(notice).toContainText(join(host.home, kept!));
    await expect.poll(async () => (await readdir(host.home)).includes(leftover)).toBe(false);

    await page.getByTestId('set-aside-notice.ok').click();
    await expect(notice).toBeHidden();
    await page.reload();
    await expect(page.getByTestId('login-page')).toBeVisible();
    // A missing element also counts as hidden, so the login page is awaited first; otherwise this
    // could pass before the page had drawn anything.
    await expect(notice).toBeHidden();
  } finally {
    await host.stop();
  }
});
