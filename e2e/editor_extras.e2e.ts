// The site-extra dialogs and the image settings in Chromium over the real bridge: a table too
// large for the grid is refused whole, a table is resized and applied, a section keeps a picture,
// and an image link with a query comes back exactly.
import type { Page } from '@playwright/test';
import { readTableSettings } from '../src/core/editor';
import { shootThemed } from './support/member';
import { expect, test } from './support/host';
import { useTestPages } from './support/test_pages';

test.use({ ignoreHTTPSErrors: true });
test.describe.configure({ timeout: 180_000 });

// The second name is also the path segment openHarness opens, so the two have to change together.
useTestPages('extras', 'extras-test-pages');

async function openHarness(page: Page, url: string) {
  await page.setViewportSize({ width: 1280, height: 820 });
  // The window's page hands the bridge token to the tab; the test page takes it from there.
  await page.goto(url);
  // The login field shows that the window's page has run. Leaving before that could open the test
  // page without the token.
  await expect(page.getByTestId('login.account')).toBeVisible();
  await page.goto(`${new URL(url).origin}/extras-test-pages/index.html`);
  await expect(page.getByTestId('open-extra')).toBeVisible();
}

/**
 * Fills in the kind and the markup before pressing the button, which chooses between the extra
 * dialogs and the image settings. What the dialog returns is then read from the result element.
 */
async function open(page: Page, button: 'open-extra' | 'open-image', kind: string, markup: string) {
  await page.getByTestId('kind').fill(kind);
  await page.getByTestId('markup').fill(markup);
  await page.getByTestId(button).click();
}

/**
 * The result is shown as JSON, so null, for nothing returned, stays distinct from a string. This
 * reads once without waiting, so callers first wait for the dialog to be hidden.
 */
const result = async (page: Page) => JSON.parse((await page.getByTestId('result').textContent()) ?? 'null') as string | null;
/**
 * Builds a one-column table. rows(40) has 40 cells, well under the limit of 180, so it breaks the
 * 30-row limit alone.
 */
const rows = (n: number) => `<table><tbody>${Array.from({ length: n }, (_, i) => `<tr><td>第${i + 1}行</td></tr>`).join('')}</tbody></table>`;

test('the table dialog refuses a 40-row table whole, and resizes and applies a small one', async ({ page, host }) => {
  await openHarness(page, host.url);
  await open(page, 'open-extra', 'table', rows(40));
  await expect(page.getByTestId('message')).toHaveText('表格为 1～30 行、1～12 列，总计最多 180 格；请切换 HTML 源码编辑');
  // Nothing is returned and no dialog opens: the table is not cut down to its first 30 rows.
  await expect(page.getByTestId('result')).toHaveText('null');
  await expect(page.getByTestId('extra.table')).toHaveCount(0);

  // A 2 by 2 table with a paragraph before it. The result must begin at the table tag, so the
  // paragraph is not handed back with it.
  await open(page, 'open-extra', 'table', `<p>前文</p><table><tbody><tr><td><a href="https://a.example/x">链接</a></td><td>旧</td></tr><tr><td>c</td><td>d</td></tr></tbody></table>`);
  const dialog = page.getByTestId('extra.table');
  await expect(dialog.getByText('编辑表格')).toBeVisible();
  await page.getByTestId('extra.table.rows').fill('3');
  await page.getByTestId('extra.table.columns').fill('3');
  await page.getByTestId('extra.table.resize').click();
  // Cell ids count from zero, so 2.2 is the last of the nine cells after the resize. Its empty
  // value shows that the grid has grown before it is filled.
  await expect(page.getByTestId('extra.table.cell.2.2')).toHaveValue('');
  await page.getByTestId('extra.table.cell.2.2').fill('新');
  // A width that is neither pixels nor a percentage keeps the dialog open with its cells intact;
  // correcting the width and applying again is enough.
  await page.getByTestId('extra.table.width').fill('abc');
  await page.getByTestId('extra.table.apply').click();
  await expect(dialog.getByTestId('extra.error')).toHaveText('表格宽高为像素或百分比，例如 600 或 100%');
  await shootThemed(page, 'table-dialog');
  await page.getByTestId('extra.table.width').fill('100%');
  await page.getByTestId('extra.table.apply').click();
  await expect(dialog).toBeHidden();
  const table = (await result(page))!;
  expect(table.startsWith('<table')).toBe(true);
  expect(table).toContain('<a href="https://a.example/x">链接</a>');
  const back = readTableSettings(table);
  // Cells are listed row by row, so the new text at row 2, column 2 has index 2 * 3 + 2 = 8, and
  // the added column leaves a blank after 旧 and after d. The settings give the link's text alone,
  // which is why the anchor is checked in the markup above.
  expect([back.rows, back.columns, back.cells, back.width]).toEqual([3, 3, ['链接', '旧', '', 'c', 'd', '', '', '', '新'], '100%']);
});

test('a section over a picture keeps it, and an image link with a query comes back exactly', async ({ page, host }) => {
  await openHarness(page, host.url);
  const picture = '<p>看图 <img src="https://img.example/1.png" alt="图"></p>';
  await open(page, 'open-extra', 'collapse', picture);
  await expect(page.getByTestId('extra.collapse.body')).toHaveValue(picture);
  await page.getByTestId('extra.collapse.title').fill('图集');
  await shootThemed(page, 'collapse-dialog');
  await page.getByRole('button', { name: '插入' }).click();
  await expect(page.getByTestId('extra.collapse')).toBeHidden();
  expect(await result(page)).toContain('<img src="https://img.example/1.png" alt="图">');

  // The address is decoded once for the field and encoded once on the way back: &amp; shows as &
  // and returns as &amp;, never as &amp;amp;.
  await open(page, 'open-image', 'link', '<a href="https://a.example/?a=1&amp;b=2"><img src="https://img.example/a.jpg" alt="猫" style="width: 50%"></a>');
  const dialog = page.getByTestId('extra.image');
  await expect(dialog.getByText('编辑图片链接')).toBeVisible();
  await expect(page.getByTestId('extra.image.link')).toHaveValue('https://a.example/?a=1&b=2');
  await expect(page.getByTestId('extra.image.link')).toBeFocused();
  await expect(page.getByTestId('extra.image.width')).toHaveValue('50%');
  await shootThemed(page, 'image-dialog');
  await page.getByTestId('extra.image.apply').click();
  await expect(dialog).toBeHidden();
  // The link, picture address and alternative text return unchanged, while the style is written
  // anew: "width: 50%" becomes "width:50%;".
  expect(await result(page)).toContain('<a href="https://a.example/?a=1&amp;b=2"><img src="https://img.example/a.jpg" alt="猫" style="width:50%;"></a>');

  await open(page, 'open-extra', 'special', '');
  // The space in the pattern separates the symbol buttons, named 插入 and then the symbol, from a
  // plain 插入 button. A changed symbol list needs a new count.
  await expect(page.getByTestId('extra.symbols').getByRole('button', { name: /^插入 / })).toHaveCount(41);
  await shootThemed(page, 'symbols-dialog');
  await page.getByRole('button', { name: '插入 ＆' }).click();
  // The full-width sign returns as itself, not as an entity. The expected text is quoted because
  // the element holds JSON, and toHaveText retries, so no wait for the dialog to close is needed.
  await expect(page.getByTestId('result')).toHaveText(JSON.stringify('＆'));
});
