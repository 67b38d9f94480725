// A member writes the site's own blocks into a post from the command row: a table, a collapsed
// section, symbols, styled spans, a font, a line height, a random file name, a poll and a lottery
// from the site, a download card, an external link and colours; then edits the download card from
// its card in the visual field.
import type { Page } from '@playwright/test';
import { expect, test } from './support/host';
import { openNewPost } from './support/member';
import { showMode } from './support/editor_mode';

test.use({ ignoreHTTPSErrors: true });

const sourceField = (page: Page) => page.getByTestId('editor.source').locator('.cm-content');
const tool = (page: Page, id: string) => page.getByTestId(`editor.tool.${id}`);
const source = async (page: Page) => (await sourceField(page).locator('.cm-line').allTextContents()).join('\n');

/** Puts the caret at the end of the source, where the next block goes. */
async function toEnd(page: Page) {
  await sourceField(page).click();
  await page.keyboard.press('Control+End');
}

test('every block of the site is written from the command row and a card edits its block', async ({ page, host }) => {
  await openNewPost(page, host.url);
  await showMode(page, 'source');
  const dialog = page.getByRole('dialog');

  // Each command: what the member does in its dialog (nothing for the styled spans) and what the body then holds.
  const blocks: [string, (() => Promise<void>) | null, RegExp | string][] = [
    ['table', async () => {
      await expect(dialog).toContainText('插入表格');
      await page.getByTestId('extra.table.cell.0.0').fill('甲');
      await page.getByTestId('extra.table.apply').click();
    }, /<table style="border-collapse:collapse;text-align:left;border:1px solid #888;"><tbody><tr><td>甲<\/td>/],
    ['collapse', async () => {
      await page.getByTestId('extra.collapse.title').fill('说明');
      await page.getByTestId('extra.collapse.body').fill('折叠的话');
      await dialog.getByRole('button', { name: '插入' }).click();
    }, '<p>[collapse title="说明"]</p>\n<p>折叠的话</p>\n<p>[/collapse]</p>'],
    ['emoji', () => dialog.getByRole('button', { name: '插入 🎮' }).click(), '🎮'],
    ['special', () => dialog.getByRole('button', { name: '插入 ＆' }).click(), '＆'],
    ['rainbow', null, '<span class="text-rainbow">文字</span>'],
    ['blackbar', null, '<span class="text-forbidden">文字</span>'],
    ['fontFamily', () => dialog.getByText('黑体', { exact: true }).click(), '<span style="font-family: SimHei, STHeiti, sans-serif;">文字</span>'],
    ['lineHeight', () => dialog.getByText('1.75', { exact: true }).click(), '<div style="line-height: 1.75;">文字</div>'],
    ['randomName', () => dialog.getByRole('button', { name: '插入' }).click(), /\[Pelwyn\]EX\d{9}/],
    ['poll', async () => {
      await expect(page.getByTestId('reference.row').first()).toBeVisible();
      await page.getByTestId('reference.row').first().getByRole('button', { name: '插入' }).click();
    }, /\[poll id="\d+"\]\[\/poll\]/],
    ['lottery', async () => {
      await expect(page.getByTestId('reference.row').first()).toBeVisible();
      await page.getByTestId('reference.row').first().getByRole('button', { name: '插入' }).click();
    }, /\[lottery id="\d+"\]\[\/lottery\]/],
    ['download', async () => {
      await dialog.getByLabel('下载链接标题').fill('Win <x64> & "β"');
      await page.getByTestId('download-link-row').getByLabel('名称').fill('网盘');
      await page.getByTestId('download-link-row').getByLabel('链接', { exact: true }).fill('https://pan.example/s/1');
      await dialog.getByRole('button', { name: '插入' }).click();
    }, '[dlbox title="Win &lt;x64&gt; &amp; &quot;β&quot;" time="" info="" from="" link1="网盘|https://pan.example/s/1"][/dlbox]'],
    ['external', async () => {
      await page.getByTestId('editor.external.url').fill('https://www.bilibili.com/video/BV1xx');
      await dialog.getByRole('button', { name: '插入' }).click();
    }, '[iframe]https://www.bilibili.com/video/BV1xx[/iframe]'],
    ['textColor', () => page.getByTestId('editor.colour.#3a926c').click(), '<span style="color:#3a926c">文字</span>'],
    ['background', () => page.getByTestId('editor.colour.#e797b7').click(), '<span style="background-color:#e797b7">文字</span>'],
  ];
  for (const [id, use, expected] of blocks) {
    await toEnd(page);
    const before = await source(page);
    await tool(page, id).click();
    if (use !== null) await use();
    await expect(dialog).toHaveCount(0);
    const after = await source(page);
    expect(after.startsWith(before), id).toBe(true);
    const added = after.slice(before.length);
    if (typeof expected === 'string') expect(added, id).toContain(expected);
    else expect(added, id).toMatch(expected);
  }

  // The download card in the visual field opens its dialog on the block, exactly as written.
  await showMode(page, 'visual');
  await page.getByTestId('editor.visual').locator('[data-kind="card"]', { hasText: '下载链接卡片' }).click();
  await expect(dialog.getByLabel('下载链接标题')).toHaveValue('Win <x64> & "β"');
  await dialog.getByLabel('下载链接标题').fill('Win <x64> & "β" 2');
  await dialog.getByRole('button', { name: '插入' }).click();
  await expect(dialog).toHaveCount(0);
  await showMode(page, 'source');
  expect(await source(page)).toContain('[dlbox title="Win &lt;x64&gt; &amp; &quot;β&quot; 2"');
  // A collapsed section's card keeps its block and says how to change it.
  const body = await source(page);
  await showMode(page, 'visual');
  await page.getByTestId('editor.visual').locator('[data-kind="card"]', { hasText: '网站组件' }).first().click();
  await expect(page.getByText('该网站组件已原样保留；可选中后重新插入，或切换 HTML 源码精确编辑')).toBeVisible();
  await showMode(page, 'source');
  expect(await source(page)).toBe(body);
});
