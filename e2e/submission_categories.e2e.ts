// A member writing a post picks its categories from the website's full catalogue, on a slow
// network and with a list that failed to load at sign-in, then submits and reads the rule findings.
import { expect, test } from './support/host';
import { categories } from '../sandbox/seed';
import { openNewPost, shootThemed } from './support/member';

test.use({ ignoreHTTPSErrors: true });

// The sandbox's own tree, then a long tail of areas as a big site has: 600 more categories.
const catalogue = [
  ...categories,
  ...Array.from({ length: 40 }, (_, i) => ({
    id: 1000 + i * 20, name: `专区 ${i + 1}`, children: Array.from({ length: 14 }, (_, j) => ({ id: 1001 + i * 20 + j, name: `子类 ${j + 1}`, children: [] })),
  })),
];
const catalogueSize = categories.reduce((n, c) => n + 1 + c.children.length, 0) + 40 * 15;

test('choosing categories in the full picker, then a submit with the rule findings', async ({ page, host }) => {
  const listPath = '/api/v1/category/list';
  // The list is unreachable while the member signs in, so the editor starts without one.
  host.sandbox.site.fault({ path: listPath, status: 503, json: { code: 503, message: '维护中' } });
  await openNewPost(page, host.url);
  const button = page.getByRole('button', { name: '分类 · 0' });
  await expect(button).toBeVisible();
  host.sandbox.site.clearFaults();
  host.sandbox.site.fault({ path: listPath, times: 1, delayMs: 900, json: { code: 0, data: catalogue } });

  const before = host.sandbox.site.requests(listPath).length;
  await button.click();
  const dialog = page.getByTestId('submission-categories');
  await expect(dialog).toBeVisible();
  expect(host.sandbox.site.requests(listPath).length).toBe(before + 1);
  await expect(dialog.getByTestId('submission-categories.count')).toHaveText(`官网目录 ${catalogueSize} 项 · 已选 0 项`);
  await expect(dialog.getByRole('checkbox', { name: '游戏', exact: true })).toBeVisible();

  // Searching the whole catalogue; ticking a subcategory brings its parent.
  const search = dialog.getByRole('textbox', { name: '搜索分类' });
  await search.fill('汉化');
  await expect(dialog.getByRole('checkbox')).toHaveCount(1);
  await dialog.getByRole('checkbox', { name: '游戏 / 汉化' }).check();
  await expect(dialog.getByTestId('submission-categories.count')).toHaveText(`官网目录 ${catalogueSize} 项 · 已选 2 项`);
  await search.fill('40 / 子类 14');
  await expect(dialog.getByRole('checkbox', { name: '专区 40 / 子类 14' })).toBeVisible();
  await search.fill('没有这种分类');
  await expect(dialog).toContainText('没有匹配的分类，请更换关键词或刷新目录');
  await dialog.getByRole('button', { name: '确认分类' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: '分类 · 2' })).toBeVisible();

  // The picker opens again on the chosen pair.
  await page.getByRole('button', { name: '分类 · 2' }).click();
  await dialog.getByRole('textbox', { name: '搜索分类' }).fill('游戏 / ');
  await expect(dialog.getByRole('checkbox', { name: '游戏 / 汉化' })).toBeChecked();
  await expect(dialog.getByRole('checkbox', { name: '游戏 / 生肉' })).not.toBeChecked();
  await dialog.getByRole('button', { name: '取消' }).click();

  // A submit names what the rules find, and the member may still go back.
  await page.getByTestId('editor.title').fill('星之海');
  await page.getByTestId('editor.visual').locator('.cm-content').click();
  await page.keyboard.type('一段没有配图和下载的介绍');
  await page.getByTestId('editor.submit').click();
  const confirm = page.getByTestId('confirm-dialog');
  await expect(confirm).toContainText('规范待核对');
  await expect(confirm).toContainText('• 标题建议使用半角 []；前缀与作品名之间留一个空格。');
  await expect(confirm).toContainText('• 正文未发现有效HTTPS配图；封面和商店链接不能代替正文介绍图片。');
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(page.getByTestId('editor.title')).toHaveValue('星之海');

  // Last, as the screenshots narrow the window past the shell's switch to its narrow layout,
  // which draws the page anew under the open dialog.
  await page.getByTestId('editor.submit').click();
  await expect(confirm).toContainText('规范待核对');
  await shootThemed(page, 'submission-findings');
  await confirm.getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '分类 · 2' }).click();
  await expect(dialog.getByRole('checkbox', { name: '游戏 / 汉化' })).toBeChecked();
  await shootThemed(page, 'submission-categories');
  await dialog.getByRole('textbox', { name: '搜索分类' }).fill('没有这种分类');
  await shootThemed(page, 'submission-categories-none');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
});
