// The poll and lottery dialogs against the stand-in website: the member pages through their polls,
// creates one on the site, finds it and inserts it; then inserts one of the site's lotteries.
import { callHost, signIn } from './support/member';
import { expect, test } from './support/host';
import { useTestPages } from './support/test_pages';

test.use({ ignoreHTTPSErrors: true });
test.describe.configure({ timeout: 180_000 });

// The second argument is the path segment under which the test opens the page below, so the two
// must agree.
useTestPages('references', 'reference-pages');

/**
 * Does nothing unless NIMBRA_SHOTS is set. Otherwise it takes four pictures, two widths in each of
 * two themes, for example poll-list-999-dark.png.
 */
async function shots(page: import('@playwright/test').Page, name: string) {
  if (!process.env.NIMBRA_SHOTS) return;
  for (const dark of [false, true]) {
    await callHost(page, 'app.setDark', [dark]);
    // The theme is changed through the host, so the page follows a moment later; without this wait
    // a picture could show the previous theme.
    await expect(page.locator('html')).toHaveAttribute('data-theme', dark ? 'dark' : 'light');
    for (const width of [1280, 999]) {
      await page.setViewportSize({ width, height: 820 });
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${process.env.NIMBRA_SHOTS}/${name}-${width}-${dark ? 'dark' : 'light'}.png` });
    }
  }
  // Puts the light theme and the 1280 px width back, so the steps that follow run under the same
  // conditions with or without pictures.
  await callHost(page, 'app.setDark', [false]);
  await page.setViewportSize({ width: 1280, height: 820 });
}

test('a member creates a poll on the site and inserts it, then inserts a lottery', async ({ page, host }) => {
  const origin = new URL(host.url).origin;
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);
  // Signing in comes first because the test page takes over the bridge token that the window's
  // page left in this tab. Both must share one origin for that.
  await page.goto(`${origin}/reference-pages/index.html`);

  await page.getByRole('button', { name: '投票', exact: true }).click();
  const list = page.getByTestId('reference.dialog');
  // The member starts with 16 polls: 15 on the first page and 1 on the second. The one created
  // below makes 17, hence 2 on the second page.
  await expect(list.getByTestId('reference.row')).toHaveCount(15);
  await expect(list.getByTestId('reference.page')).toHaveText('1 / 2');
  await shots(page, 'poll-list');
  await list.getByRole('button', { name: '下一页' }).click();
  await expect(list.getByTestId('reference.page')).toHaveText('2 / 2');
  await expect(list.getByTestId('reference.row')).toHaveCount(1);

  await list.getByRole('button', { name: '创建投票' }).click();
  const editor = page.getByTestId('poll.editor');
  await editor.getByTestId('poll.title').fill('周末去哪里');
  await editor.getByTestId('poll.optionText').nth(0).fill('海边');
  await editor.getByTestId('poll.optionText').nth(1).fill('山里');
  await editor.getByRole('button', { name: '增加选项' }).click();
  await editor.getByTestId('poll.optionText').nth(2).fill('家里');
  await editor.getByLabel('图片模式（每项需图片）').check();
  await editor.getByTestId('poll.title').focus();
  await shots(page, 'poll-editor');
  // Image mode was switched on only for the picture. It is off again before saving, as these
  // options have no images.
  await editor.getByLabel('图片模式（每项需图片）').uncheck();
  await editor.getByLabel('允许多选').check();
  // With three options the limit may be 0, 2 or 3. A 1 is refused with a message and the editor
  // stays open; the 2 that follows is accepted and closes it.
  await editor.getByTestId('poll.max').fill('1');
  await editor.getByRole('button', { name: '保存到官网' }).click();
  await expect(editor.getByTestId('poll.error')).toHaveText('多选上限为 0（不限）或 2～选项数量');
  await editor.getByTestId('poll.max').fill('2');
  await editor.getByRole('button', { name: '保存到官网' }).click();
  await expect(editor).toHaveCount(0);
  // The page shown is loaded again: the new poll is now the first of page 1, so page 2 shows two.
  await expect(list.getByTestId('reference.page')).toHaveText('2 / 2');
  await expect(list.getByTestId('reference.row')).toHaveCount(2);

  // The blanks around the words must not spoil the match, and the search must leave page 2 for the
  // first page of its own result.
  await list.getByTestId('reference.search').fill(' 周末去哪里 ');
  await list.getByTestId('reference.search').press('Enter');
  await expect(list.getByTestId('reference.page')).toHaveText('1 / 1');
  await expect(list.getByTestId('reference.row')).toHaveCount(1);
  await expect(list.getByTestId('reference.row')).toContainText('文本模式 · 多选');
  // The site numbers the new poll, so its id is read from the start of the row's text: "#502 …"
  // would give 502. It has to be read before inserting, which ends the dialog.
  const id = /^#(\d+)/.exec((await list.getByTestId('reference.row').textContent()) ?? '')?.[1];
  await list.getByRole('button', { name: '插入' }).click();
  await expect(page.getByTestId('reference.result')).toHaveText(`[poll id="${id}"][/poll]`);

  await page.getByRole('button', { name: '抽奖', exact: true }).click();
  await expect(list.getByTestId('reference.row')).toHaveCount(3);
  await expect(list.getByRole('button', { name: '创建投票' })).toHaveCount(0);
  await expect(list.getByTestId('reference.row').nth(1)).toContainText('#502  春季画集抽奖已开奖');
  await shots(page, 'lottery-list');
  // Index 1 is the second row, the lottery 502 checked above.
  await list.getByRole('button', { name: '插入' }).nth(1).click();
  await expect(page.getByTestId('reference.result')).toHaveText('[lottery id="502"][/lottery]');
  // No request names a user, so the site is not asked for the member's own lotteries alone.
  expect(host.sandbox.site.requests('/api/v1/lottery/list').every((r) => r.query.user_id === undefined)).toBe(true);
});
