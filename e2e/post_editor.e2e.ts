/*
 * Drives the post editor in a browser against a running host. The first test is one chain: the
 * post it types becomes a local draft, then a website draft, is retitled, binned and restored, so
 * each step needs the one before it. The second closes the page straight after typing and starts
 * another host on the same home directory to find the text again. Posts are found by their titles,
 * since the ids are not known beforehand.
 */
import { expect, startHost, test } from './support/host';
import type { Page } from '@playwright/test';
import { shoot, signIn, openNewPost } from './support/member';

test.use({ ignoreHTTPSErrors: true });

/**
 * The body is a CodeMirror field, so the tests click it, type with the keyboard and read its text;
 * the title is an ordinary input with a value.
 */
const visual = (page: Page) => page.getByTestId('editor.visual').locator('.cm-content');
/**
 * The title is checked before the click, so an unexpected question fails instead of being
 * accepted. The last button is taken as the confirming one, which a dialog must keep to. Waiting
 * until the dialog is gone keeps the next step from running underneath it.
 */
const confirmDialog = async (page: Page, title: string) => {
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toContainText(title);
  await dialog.getByRole('button').last().click();
  await expect(dialog).toHaveCount(0);
};
const openShortcut = async (page: Page, kind: 'manage' | 'drafts') => {
  await page.getByTestId('rail.mine').click();
  await page.getByTestId(`account.shortcut.${kind}`).click();
};

test('a member writes, previews, saves, reopens, submits and edits a post, then bins and restores it', async ({ page, host }) => {
  await openNewPost(page, host.url);

  await page.getByTestId('editor.title').fill('雨后的小镇');
  await visual(page).click();
  await page.keyboard.type('石板路上的水洼');
  await expect(page.getByTestId('editor.preview')).toContainText('石板路上的水洼');
  // The preview stands beside the field only where the page gives it more than 1000 px.
  await expect(page.getByTestId('editor.area')).toHaveAttribute('data-beside', 'false');
  // The limit concerns the editor area, not the window: 1600 px leaves the area enough room. The
  // rest of the test runs at 1280.
  await page.setViewportSize({ width: 1600, height: 820 });
  await expect(page.getByTestId('editor.area')).toHaveAttribute('data-beside', 'true');
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.keyboard.press('Control+s');
  await shoot(page, 'post-editor');

  // The draft is in the list, and opens again with its text.
  await openShortcut(page, 'drafts');
  await expect(page.getByTestId('drafts.row.new')).toContainText('雨后的小镇');
  await shoot(page, 'post-drafts');
  await page.getByTestId('drafts.row.new').getByRole('button').first().click();
  await expect(page.getByTestId('editor.title')).toHaveValue('雨后的小镇');
  await expect(visual(page)).toContainText('石板路上的水洼');

  // Submitted as a website draft, the list of drafts on the site shows it and the local draft is gone.
  await page.getByTestId('editor.submit').click();
  await confirmDialog(page, '提交这篇投稿？');
  // The site chooses the id, so the row is matched by the prefix of its test id and by the title.
  // The test does not navigate here itself: submitting must lead to this list with the draft
  // status selected.
  const row = page.locator('[data-testid^="manage.row."]', { hasText: '雨后的小镇' });
  await expect(row).toBeVisible();
  await expect(page.getByTestId('manage.status.draft')).toHaveAttribute('data-selected', 'true');
  await shoot(page, 'post-manage');

  // Editing it loads the site's version; the change reaches the site.
  await row.locator('[data-testid^="post.edit."]').click();
  await expect(page.getByTestId('editor.title')).toHaveValue('雨后的小镇');
  // The new title still contains the old one, so a lookup by the old words would match it too. The
  // later lookups use the added word instead.
  await page.getByTestId('editor.title').fill('雨后的小镇（修订）');
  await page.getByTestId('editor.submit').click();
  await confirmDialog(page, '保存网站上的投稿？');
  await expect(page.locator('[data-testid^="manage.row."]', { hasText: '雨后的小镇（修订）' })).toBeVisible();

  // Search finds only it; the bin takes it and gives it back.
  await page.getByTestId('manage.search').fill('修订');
  await page.getByTestId('manage.search').press('Enter');
  await expect(page.locator('[data-testid^="manage.row."]')).toHaveCount(1);
  const edited = page.locator('[data-testid^="manage.row."]', { hasText: '修订' });
  await edited.locator('[data-testid^="post.delete."]').click();
  await confirmDialog(page, '移入回收站？');
  await expect(page.locator('[data-testid^="manage.row."]')).toHaveCount(0);
  await page.getByTestId('manage.status.trash').click();
  // A locator is looked up anew at each use, so after the restore a count of 0 means that the row
  // has left the bin; the draft list is then checked for its return.
  const binned = page.locator('[data-testid^="manage.row."]', { hasText: '修订' });
  await binned.locator('[data-testid^="post.restore."]').click();
  await confirmDialog(page, '恢复这篇投稿？');
  await expect(binned).toHaveCount(0);
  await page.getByTestId('manage.status.draft').click();
  await expect(page.locator('[data-testid^="manage.row."]', { hasText: '修订' })).toBeVisible();

  // The rejected list says why.
  await page.getByTestId('manage.status.rejected').click();
  await expect(page.getByTestId('manage.row.4001')).toContainText('退回说明：缺少下载说明');
  await openShortcut(page, 'drafts');
  // Neither the submission nor the later edit of the site's post may leave a local draft behind.
  await expect(page.getByText('还没有本机草稿')).toBeVisible();
});

test('text typed just before the window closes is there at the next start', async ({ page, browser }) => {
  const first = await startHost();
  // Declared outside the try and null until the second start succeeds, so the cleanup can skip it
  // when an earlier step fails.
  let second: Awaited<ReturnType<typeof startHost>> | null = null;
  try {
    await page.goto(first.url);
    await signIn(page);
    await page.getByTestId('rail.mine').click();
    await page.getByTestId('account.new-post').click();
    await page.getByTestId('editor.title').fill('关窗之前');
    await visual(page).click();
    await page.keyboard.type('最后一个字是尾');
    // Nothing saves explicitly or waits after the last key, so the closing page must not lose what
    // was just typed.
    await page.close();
    // The first host must have ended before another one uses its home directory; otherwise the
    // second could read the drafts before they are written.
    await first.exited;

    second = await startHost({ env: { NIMBRA_HOME: first.home } });
    // This page gets a browser context of its own, so nothing the first page kept in browser
    // storage can supply the draft; it has to come from the home directory.
    const again = await browser.newPage();
    await again.goto(second.url);
    // The update offer was declined at the first start already.
    await again.getByTestId('login.account').fill('hoshino');
    await again.getByTestId('login.password').fill('nimbra-demo');
    await again.getByTestId('login.submit').click();
    await expect(again.getByTestId('shell.wide')).toBeVisible();
    await openShortcut(again, 'drafts');
    await again.getByTestId('drafts.row.new').getByRole('button').first().click();
    await expect(again.getByTestId('editor.title')).toHaveValue('关窗之前');
    await expect(visual(again)).toContainText('最后一个字是尾');
  } finally {
    await second?.stop();
    await first.stop();
  }
});
