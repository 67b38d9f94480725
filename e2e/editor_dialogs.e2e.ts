// A member uses the editor's dialogs: inserts a link and edits it from the source mode without
// nesting, finds and replaces in the visual mode, sets a font size, inserts code and a web
// picture, blurs and deletes the picture from its menu, and exports the post.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { pictureUrl } from '../sandbox/images';
import { expect, startHost, test } from './support/host';
import { signIn, openNewPost } from './support/member';
import { showMode } from './support/editor_mode';

test.use({ ignoreHTTPSErrors: true });

const visual = (page: Page) => page.getByTestId('editor.visual').locator('.cm-content');
const sourceField = (page: Page) => page.getByTestId('editor.source').locator('.cm-content');

/** Screenshots with a dialog open: the theme button is pressed beneath the dialog's backdrop. The
 * narrow layout builds the page anew, so what a dialog returns after these is dropped. */
async function shoot(page: Page, name: string) {
  // With NIMBRA_SHOTS unset this returns before touching the page, so a call leaves size and theme
  // as they were. When set, it names the directory that receives four pictures per call.
  const dir = process.env.NIMBRA_SHOTS;
  if (!dir) return;
  for (const dark of [false, true]) {
    // The pass before ended at 999 px wide, so the wide layout is put back before the theme
    // changes.
    await page.setViewportSize({ width: 1280, height: 820 });
    // dispatchEvent hands the click straight to the button. A plain click() would wait for the
    // pointer to reach it, which an open dialog's backdrop prevents.
    if (dark) await page.getByTestId('shell.theme').dispatchEvent('click');
    // The first pass presses nothing and still expects light, so a caller must arrive in the light
    // theme; the page is returned to it at the end for the next call.
    await expect(page.locator('html')).toHaveAttribute('data-theme', dark ? 'dark' : 'light');
    for (const width of [1280, 999]) {
      await page.setViewportSize({ width, height: 820 });
      await page.waitForTimeout(400);
      // For the name editor-dialog-link the last picture is editor-dialog-link-999-dark.png.
      await page.screenshot({ path: `${dir}/${name}-${width}-${dark ? 'dark' : 'light'}.png` });
    }
  }
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.getByTestId('shell.theme').dispatchEvent('click');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
}

/**
 * Reads the text of the drawn lines and joins them with line feeds. CodeMirror draws just the
 * lines near the viewport, so this gives the whole body only while it is short. By default the
 * visual field is shown again, and the steps after a call count on that.
 */
async function source(page: Page, back: 'visual' | 'source' = 'visual'): Promise<string> {
  await showMode(page, 'source');
  const lines = await sourceField(page).locator('.cm-line').allTextContents();
  if (back === 'visual') await showMode(page, 'visual');
  return lines.join('\n');
}

// One body is carried through the whole test: each step starts from the markup the step before
// left, so a changed address, word or order shifts the expectations below it.
test('the editor dialogs change the body as one step each', async ({ page, host }) => {
  await openNewPost(page, host.url);
  await visual(page).click();
  await page.keyboard.type('雨后 小镇 雨后');

  // A link over the selected word takes it as its text.
  await page.keyboard.press('Home');
  // Two presses from the line's start select the two characters of 雨后, and the dialog must offer
  // them as the link's text.
  await page.keyboard.press('Shift+ArrowRight');
  await page.keyboard.press('Shift+ArrowRight');
  await page.getByTestId('editor.tool.link').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('插入链接');
  await expect(page.getByTestId('editor.link-text')).toHaveValue('雨后');
  // A refused address leaves the dialog open with its message, so the next fill corrects the same
  // form, and the selected word is still there to be linked.
  await page.getByTestId('editor.link-address').fill('javascript:alert(1)');
  await page.getByTestId('editor.link-save').click();
  await expect(dialog).toContainText('请输入有效链接');
  await page.getByTestId('editor.link-address').fill('https://site.test/a');
  await page.getByTestId('editor.link-save').click();
  await expect(dialog).toHaveCount(0);
  // Slashes inside the address are written as &#47; in the source. Expected strings and caret
  // counts have to use that five-unit form.
  expect(await source(page)).toBe('<p><a href="https:&#47;&#47;site.test&#47;a">雨后</a> 小镇 雨后</p>');

  // In the source mode the caret in the link edits that link.
  await showMode(page, 'source');
  await sourceField(page).click();
  await page.keyboard.press('Control+Home');
  // The caret must land inside the link's text. The opening p tag takes 3 units, the anchor tag up
  // to its address 9, the escaped address 31 and the closing quote and bracket 2, which makes 45;
  // the 46th press stands between 雨 and 后. A longer address or other escaping needs a new count.
  for (let i = 0; i < 46; i++) await page.keyboard.press('ArrowRight');
  await page.getByTestId('editor.tool.link').click();
  await expect(dialog).toContainText('编辑链接');
  await page.getByTestId('editor.link-address').fill('https://site.test/b');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toHaveCount(0);
  // Just the last letter of the address differs from the earlier source. A second anchor inside
  // the first would fail this exact comparison.
  expect(await source(page)).toBe('<p><a href="https:&#47;&#47;site.test&#47;b">雨后</a> 小镇 雨后</p>');

  // Find and replace stays open; every match is replaced in the visible text, escaped in the source.
  await page.getByTestId('editor.tool.find').click();
  await page.getByTestId('editor.find').fill('雨后');
  await page.getByRole('button', { name: '查找下一个' }).click();
  // The position is counted from 1 in the visible text: the word opens the paragraph, though 45
  // units of markup stand before it in the source.
  await expect(page.getByTestId('editor.find-status')).toHaveText('已选中第 1 个字符处的匹配');
  // The match stays drawn in the field while the dialog has the focus.
  const kept = page.getByTestId('editor.visual').locator('.cm-keptSelection');
  await expect(kept.first()).toBeVisible();
  const box = (await kept.first().boundingBox())!;
  const word = (await page.getByTestId('editor.visual').getByText('雨后', { exact: false }).first().boundingBox())!;
  // A precision of -1 allows a difference of under 5 px (10 / 2) between the drawn selection's
  // left edge and the word's.
  expect(box.x).toBeCloseTo(word.x, -1);
  await page.getByTestId('editor.replace').fill('<晴>');
  await page.getByRole('button', { name: '全部替换' }).click();
  // The two matches are the link's text and the last word. The source read below shows that the
  // anchor around the first one survives the replacement.
  await expect(page.getByTestId('editor.find-status')).toHaveText('已替换 2 处，可使用撤销恢复');
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await source(page)).toBe('<p><a href="https:&#47;&#47;site.test&#47;b">&lt;晴&gt;</a> 小镇 &lt;晴&gt;</p>');

  // A font size over nothing inserts its placeholder; code goes in as a block.
  await visual(page).click();
  // A caret at the end with nothing selected makes the font size insert its placeholder instead of
  // wrapping text.
  await page.keyboard.press('Control+End');
  await page.getByTestId('editor.tool.fontSize').click();
  await page.getByTestId('editor.font-size.20').click();
  await expect(visual(page)).toContainText('调整字号的文字');
  await page.getByTestId('editor.tool.codeBlock').click();
  // No language is picked here, and the source still names language-cpp. The sample has no angle
  // bracket, ampersand or slash, so it can be looked for unescaped.
  await page.getByTestId('editor.code').fill('int main() { return 0; }');
  await page.getByRole('button', { name: '插入' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await source(page)).toContain('<pre><code class="language-cpp">int main() { return 0; }</code></pre>');

  // A web picture, then its menu: blurred, then deleted after the question.
  const picture = pictureUrl(host.sandbox.site.origin, 'cover', 1);
  // The web picture's dialog uses the same address field and save button ids as the link dialog.
  await page.getByTestId('editor.tool.webImage').click();
  await page.getByTestId('editor.link-address').fill(picture);
  await page.getByTestId('editor.link-save').click();
  const image = page.getByTestId('editor.visual').locator('[data-kind="image"]');
  await expect(image).toHaveCount(1);
  await image.click({ button: 'right' });
  const menu = page.getByTestId('editor.image-menu');
  // The number of entries is fixed here, so adding or removing a menu item means changing it.
  await expect(menu.getByRole('menuitem')).toHaveCount(8);
  await page.getByTestId('editor.image.blur').click();
  await expect(menu).toHaveCount(0);
  expect(await source(page)).toContain('class="blur-img"');
  await image.click({ button: 'right' });
  // Opened again on a blurred picture, the same entry offers to take the blur away, so the menu
  // reflects the picture's present state.
  await expect(page.getByTestId('editor.image.blur')).toHaveText('取消正文模糊');
  await page.getByTestId('editor.image.delete').click();
  // The delete entry asks first; the picture goes once the question is confirmed.
  const question = page.getByTestId('confirm-dialog');
  await expect(question).toContainText('删除这张图片？');
  await question.getByRole('button', { name: '确认' }).click();
  await expect(image).toHaveCount(0);
  expect(await source(page)).not.toContain('<img');

  // A table's card opens the table dialog on that table; 应用 replaces the table alone.
  await showMode(page, 'source');
  await sourceField(page).click();
  // Typing at the very end puts the table after everything the earlier steps left, which is why
  // its card is the last one whatever cards stand above it.
  await page.keyboard.press('Control+End');
  await page.keyboard.type('<table><tr><td>旧</td></tr></table>');
  await showMode(page, 'visual');
  const before = await source(page);
  await page.getByTestId('editor.visual').locator('[data-kind="card"]').last().click();
  await page.getByTestId('extra.table.cell.0.0').fill('新');
  await page.getByTestId('extra.table.apply').click();
  await expect(dialog).toHaveCount(0);
  const after = await source(page);
  // The part before the table must match to the unit. The table itself is checked by its cell text
  // alone, so the dialog may write its markup in another form.
  expect(after.slice(0, before.indexOf('<table'))).toBe(before.slice(0, before.indexOf('<table')));
  expect(after).toContain('新');
  expect(after).not.toContain('旧');
});

test('the dialogs in both themes and layouts', async ({ page, host }) => {
  test.skip(!process.env.NIMBRA_SHOTS, 'screenshots only');
  await openNewPost(page, host.url);
  await visual(page).click();
  await page.keyboard.type('雨后的小镇');
  // The picture goes in first because the image-menu and image-settings entries below right-click
  // it. There must be exactly one, as their locator would otherwise match several elements and
  // throw.
  await page.getByTestId('editor.tool.webImage').click();
  await page.getByTestId('editor.link-address').fill(pictureUrl(host.sandbox.site.origin, 'cover', 1));
  await page.getByTestId('editor.link-save').click();

  // Pairs a picture's name with the steps that open its dialog or menu. An opener starts with
  // nothing open and ends with its dialog ready to be shot; nine entries at four pictures give 36
  // files.
  const shots: [string, () => Promise<void>][] = [
    ['link', async () => {
      await page.getByTestId('editor.tool.link').click();
      await page.getByTestId('editor.link-address').fill('ftp://x');
      await page.getByTestId('editor.link-save').click();
    }],
    ['find', async () => {
      await page.getByTestId('editor.tool.find').click();
      await page.getByTestId('editor.find').fill('小镇');
      await page.getByRole('button', { name: '查找下一个' }).click();
    }],
    ['font-size', () => page.getByTestId('editor.tool.fontSize').click()],
    ['code', async () => {
      await page.getByTestId('editor.tool.codeBlock').click();
      await page.getByTestId('editor.code').fill('int main() {\n  return 0;\n}');
    }],
    ['image-menu', () => page.getByTestId('editor.visual').locator('[data-kind="image"]').click({ button: 'right' })],
    ['table', () => page.getByTestId('editor.tool.table').click()],
    ['download', () => page.getByTestId('editor.tool.download').click()],
    ['poll', async () => {
      await page.getByTestId('editor.tool.poll').click();
      // Waiting for a row keeps the picture from being taken before the list has arrived.
      await expect(page.getByTestId('reference.row').first()).toBeVisible();
    }],
    ['image-settings', async () => {
      await page.getByTestId('editor.visual').locator('[data-kind="image"]').click({ button: 'right' });
      await page.getByTestId('editor.image.settings').click();
    }],
  ];
  for (const [name, open] of shots) {
    await open();
    await shoot(page, `editor-dialog-${name}`);
    // Escape has to close a dialog and the image menu alike. Both are checked, since one left open
    // would cover the toolbar the next opener clicks.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('editor.image-menu')).toHaveCount(0);
  }
});

test('without a save dialog on the desktop the export goes to Documents and says where', async ({ page }) => {
  // A temporary home and a bus address where nothing listens, so the file is written into that home.
  const home = await mkdtemp(join(tmpdir(), 'nimbra-export-'));
  // This test starts its own host instead of taking the fixture's, because the home and bus
  // address must be in the environment when the host starts.
  const host = await startHost({ env: { HOME: home, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus', XDG_CONFIG_HOME: join(home, '.config') } });
  try {
    await page.setViewportSize({ width: 1280, height: 820 });
    await page.goto(host.url);
    await signIn(page);
    await page.getByTestId('rail.mine').click();
    await page.getByTestId('account.new-post').click();
    await page.getByTestId('editor.title').fill('雨后<小镇>');
    await visual(page).click();
    await page.keyboard.type('石板路');
    await page.getByTestId('editor.tool.export').click();
    // The file name is fixed and does not follow the post's title. The test makes no Documents
    // directory in the new home itself.
    const path = join(home, 'Documents', '岚舟投稿.html');
    // The message is awaited before the file is read; reading sooner could find no file yet.
    await expect(page.getByTestId('message').first()).toHaveText(`文章已导出到 ${path}`);
    const document = await readFile(path, 'utf8');
    // The title's angle brackets must arrive escaped, or the heading would hold a tag instead of
    // the text.
    expect(document).toContain('<h1>雨后&lt;小镇&gt;</h1>');
    expect(document).toContain('石板路');
  } finally {
    // Both steps run even when an expectation fails, and the host stops before the home it uses is
    // removed.
    await host.stop();
    await rm(home, { recursive: true, force: true });
  }
});
