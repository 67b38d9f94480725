// A member formats a post body with the editor's command row, its shortcuts, the narrow tools with
// their sheet, and the body's context menu, in the source and the visual field.
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './support/host';
import { shoot, signIn } from './support/member';
import { pasteSource, showMode } from './support/editor_mode';

test.use({ ignoreHTTPSErrors: true });

const sourceField = (page: Page) => page.getByTestId('editor.source').locator('.cm-content');
const visual = (page: Page) => page.getByTestId('editor.visual').locator('.cm-content');
const tool = (page: Page, id: string) => page.getByTestId(`editor.tool.${id}`);

/** The source as the source field shows it (the source field must be shown). */
async function source(page: Page): Promise<string> {
  return (await sourceField(page).locator('.cm-line').allTextContents()).join('\n');
}

/** Replaces the whole source, as a member pasting a body would, and selects it all. */
async function setSource(page: Page, text: string) {
  await pasteSource(page, text);
  await expect.poll(() => source(page)).toBe(text);
  await page.keyboard.press('Control+a');
}

/** Selects `count` characters after the first `skip` of the source field. */
async function selectFrom(page: Page, skip: number, count: number) {
  await sourceField(page).click();
  await page.keyboard.press('Control+Home');
  for (let i = 0; i < skip; i++) await page.keyboard.press('ArrowRight');
  for (let i = 0; i < count; i++) await page.keyboard.press('Shift+ArrowRight');
}

/** Whether the last key reaching the window was taken by the editor (so Chromium does nothing). */
const lastKeyTaken = (page: Page) => page.evaluate(() => (window as unknown as { lastKeyTaken: boolean }).lastKeyTaken);

const siteToday = () => new Date(Date.now() + 28_800_000).toISOString().slice(0, 10);

test('the command row, the shortcuts, the narrow tools and the context menu edit the body', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);
  await page.evaluate(() => window.addEventListener('keydown', (e) => {
    (window as unknown as { lastKeyTaken: boolean }).lastKeyTaken = e.defaultPrevented;
  }));
  await page.getByTestId('rail.mine').click();
  await page.getByTestId('account.new-post').click();
  await expect(page.getByTestId('editor.row')).toBeVisible();
  await expect(tool(page, 'undo')).toBeDisabled();
  await page.getByTestId('editor.title').fill('工具');
  await visual(page).click();
  await page.keyboard.type('雨后');
  await expect(page.getByTestId('editor.counter')).toHaveText('正文 2 字符 · 编辑字号 14');
  await shoot(page, 'editor-tools');

  await showMode(page, 'source');
  await expect(page.getByTestId('editor.mode.status')).toHaveText('代码视图 · 直接编辑 HTML');
  await setSource(page, '<p>雨后</p>');

  // Bold twice: the tags come and go, the text stays selected.
  await tool(page, 'bold').click();
  expect(await source(page)).toBe('<strong><p>雨后</p></strong>');
  await tool(page, 'bold').click();
  expect(await source(page)).toBe('<p>雨后</p>');

  // A heading, undone and redone with the row.
  await tool(page, 'h2').click();
  expect(await source(page)).toBe('<h2><p>雨后</p></h2>');
  await tool(page, 'undo').click();
  expect(await source(page)).toBe('<p>雨后</p>');
  await expect(tool(page, 'redo')).toBeEnabled();
  await tool(page, 'redo').click();
  expect(await source(page)).toBe('<h2><p>雨后</p></h2>');
  await tool(page, 'undo').click();

  await setSource(page, '<p>雨后</p>');
  await tool(page, 'bulletList').click();
  expect(await source(page)).toBe('<ul>\n  <li><p>雨后</p></li>\n</ul>');
  await setSource(page, 'a\nb');
  await tool(page, 'indent').click();
  expect(await source(page)).toBe('  a\n  b');
  await tool(page, 'outdent').click();
  expect(await source(page)).toBe('a\nb');

  // The date in site time and the entity sample go in at the caret.
  await setSource(page, '<p>雨后</p>');
  await page.keyboard.press('Control+End');
  await tool(page, 'date').click();
  await tool(page, 'entities').click();
  expect(await source(page)).toBe(`<p>雨后</p>${siteToday()}&lt;标签&gt; &amp; 文本`);

  // Clearing the format wants a selection.
  await setSource(page, '<p><strong>雨后</strong></p>');
  await page.keyboard.press('Control+End');
  await tool(page, 'clearFormat').click();
  await expect(page.getByText('请先选择需要清除格式的正文')).toBeVisible();
  expect(await source(page)).toBe('<p><strong>雨后</strong></p>');
  await page.keyboard.press('Control+a');
  await tool(page, 'clearFormat').click();
  expect(await source(page)).toBe('<p>雨后</p>');

  // The editing size, within its bounds, reaches the field and the counter.
  await tool(page, 'zoomIn').click();
  await expect(page.getByTestId('editor.counter')).toHaveText('源码 9 字符 · 编辑字号 15');
  await expect(page.getByTestId('editor.source').locator('.cm-editor')).toHaveCSS('font-size', '15px');
  await tool(page, 'zoomOut').click();
  await expect(page.getByTestId('editor.counter')).toHaveText('源码 9 字符 · 编辑字号 14');

  // The mode switch keeps the same source range selected: bold in the visual field wraps it there.
  await setSource(page, '<p>雨后的小镇</p>');
  await selectFrom(page, 3, 2);
  await showMode(page, 'visual');
  await expect(page.getByTestId('editor.mode.status')).toHaveText('正常模式 · 右键点击文字或图片（或按 Shift+F10）打开编辑菜单');
  await tool(page, 'bold').click();
  await showMode(page, 'source');
  expect(await source(page)).toBe('<p><strong>雨后</strong>的小镇</p>');
  // What the visual line says holds there: Shift+F10 opens the menu at the caret.
  await showMode(page, 'visual');
  await visual(page).focus();
  await page.keyboard.press('Shift+F10');
  await expect(page.getByTestId('editor.context.menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('editor.context.menu')).toHaveCount(0);
  await showMode(page, 'source');

  // Preview, focus mode and help.
  await page.getByTestId('editor.chip.preview').click();
  await expect(page.getByTestId('editor.preview')).toHaveCount(0);
  await page.getByTestId('editor.chip.preview').click();
  await expect(page.getByTestId('editor.preview')).toContainText('雨后的小镇');
  await tool(page, 'focus').click();
  await expect(page.getByTestId('editor.title')).toHaveCount(0);
  await expect(tool(page, 'focus')).toHaveAttribute('aria-label', '退出专注编辑');
  await tool(page, 'focus').click();
  await expect(page.getByTestId('editor.title')).toBeVisible();
  await tool(page, 'help').click();
  await expect(page.getByTestId('editor.help')).toContainText('投稿编辑工具');
  await expect(page.getByTestId('editor.help')).toContainText('Ctrl+B 加粗，Ctrl+I 斜体，Ctrl+U 下划线，Ctrl+F 查找替换。');
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByTestId('editor.help')).toHaveCount(0);

  // The body's shortcuts run the editor's command only; Chromium and CodeMirror do nothing of theirs.
  await setSource(page, '<p>雨后</p>');
  await selectFrom(page, 3, 2);
  for (const [key, expected] of [
    ['Control+u', '<p><u>雨后</u></p>'],
    ['Control+i', '<p><u><em>雨后</em></u></p>'],
    ['Control+b', '<p><u><em><strong>雨后</strong></em></u></p>'],
    ['Control+z', '<p><u><em>雨后</em></u></p>'],
    ['Control+Shift+Z', '<p><u><em><strong>雨后</strong></em></u></p>'],
    ['Control+s', '<p><u><em><strong>雨后</strong></em></u></p>'],
    ['Control+f', '<p><u><em><strong>雨后</strong></em></u></p>'],
  ] as const) {
    await page.keyboard.press(key);
    expect([key, await source(page), await lastKeyTaken(page)]).toEqual([key, expected, true]);
  }
  expect(page.context().pages()).toHaveLength(1);
  // Ctrl+F opened the editor's find dialog (not Chromium's find bar); it is left before the page's own keys.
  await expect(page.getByRole('dialog')).toContainText('查找与替换');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await sourceField(page).click();
  await page.keyboard.press('Control+Enter');
  await expect(page.getByTestId('confirm-dialog')).toContainText('提交这篇投稿？');
  expect(await lastKeyTaken(page)).toBe(true);
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '取消' }).click();
  expect(await source(page)).toBe('<p><u><em><strong>雨后</strong></em></u></p>');
  expect(page.context().pages()).toHaveLength(1);

  // The context menu, by a secondary click and by Shift+F10 at the caret.
  await setSource(page, '<p>雨后</p>');
  await selectFrom(page, 3, 2);
  await sourceField(page).click({ button: 'right', position: { x: 40, y: 10 } });
  const menu = page.getByTestId('editor.context.menu');
  await expect(menu).toBeVisible();
  await expect(menu).toContainText('编辑正文');
  await narrowShot(page, 'editor-context-menu-1280-light');
  await page.getByTestId('editor.menu.group.段落').click();
  await page.getByTestId('editor.menu.1级标题').click();
  await expect(menu).toHaveCount(0);
  expect(await source(page)).toBe('<p><h1>雨后</h1></p>');
  await page.keyboard.press('Shift+F10');
  await expect(menu).toBeVisible();
  await expect(page.getByTestId('editor.menu.group.文字')).toHaveAttribute('aria-selected', 'true');
  // Typing goes on in the field and closes the menu.
  await page.keyboard.type('晴');
  await expect(menu).toHaveCount(0);
  expect(await source(page)).toBe('<p><h1>晴</h1></p>');

  // The narrow tools in a window under 700 wide, with the sheet.
  await page.setViewportSize({ width: 699, height: 820 });
  await expect(page.getByTestId('editor.narrow')).toBeVisible();
  await expect(page.getByTestId('editor.row')).toHaveCount(0);
  await setSource(page, '<p>雨后</p>');
  await page.getByTestId('editor.grid.more').click();
  const sheet = page.getByTestId('editor.sheet');
  await expect(sheet).toContainText('排版与插入');
  await narrowShot(page, 'editor-sheet-699-light');
  await page.getByTestId('editor.sheet.underline').click();
  await expect(sheet).toHaveCount(0);
  expect(await source(page)).toBe('<u><p>雨后</p></u>');
  await page.getByTestId('editor.grid.undo').click();
  expect(await source(page)).toBe('<p>雨后</p>');
  await narrowShot(page, 'editor-narrow-699-light');
  await page.setViewportSize({ width: 1280, height: 820 });
  await expect(page.getByTestId('editor.row')).toBeVisible();
  if (process.env.NIMBRA_SHOTS) {
    await page.getByTestId('shell.theme').click();
    await selectFrom(page, 3, 2);
    await sourceField(page).click({ button: 'right', position: { x: 40, y: 10 } });
    await expect(menu).toBeVisible();
    await narrowShot(page, 'editor-context-menu-1280-dark');
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await page.setViewportSize({ width: 699, height: 820 });
    await narrowShot(page, 'editor-narrow-699-dark');
    await page.getByTestId('editor.grid.more').click();
    await expect(sheet).toBeVisible();
    await narrowShot(page, 'editor-sheet-699-dark');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await page.setViewportSize({ width: 1280, height: 820 });
    await page.getByTestId('shell.theme').click();
  }
});

/** One screenshot as it stands, when screenshots are asked for. */
async function narrowShot(page: Page, name: string) {
  const dir = process.env.NIMBRA_SHOTS;
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${dir}/${name}.png` });
}
