// A member writes a new post's body in the visual and the source field: types, composes with an
// input method across a bold boundary, pastes, undoes with the keys and with Chromium's own undo,
// deletes a block card, sees pictures and a failed picture, and meets the body's length limit in both fields.
import type { Page } from '@playwright/test';
import { pictureUrl } from '../sandbox/images';
import { expect, test } from './support/host';
import { shoot, openNewPost } from './support/member';
import { paste, showMode } from './support/editor_mode';

test.use({ ignoreHTTPSErrors: true });

const visual = (page: Page) => page.getByTestId('editor.visual').locator('.cm-content');
const sourceField = (page: Page) => page.getByTestId('editor.source').locator('.cm-content');

/** The body's source, read in the source field; the field of `back` is shown again after. */
async function source(page: Page, back: 'visual' | 'source' = 'visual'): Promise<string> {
  await showMode(page, 'source');
  const lines = await sourceField(page).locator('.cm-line').allTextContents();
  if (back === 'visual') await showMode(page, 'visual');
  return lines.join('\n');
}

/** Replaces the whole source through the source field, as a member pasting a body would. */
async function setSource(page: Page, text: string) {
  await showMode(page, 'source');
  await sourceField(page).click();
  await page.keyboard.press('Control+a');
  await paste(sourceField(page), text);
  await showMode(page, 'visual');
}

/** Chromium's own undo, as its context menu starts it: a history input event on the focused field. */
const browserUndo = (page: Page) =>
  page.evaluate(() => {
    const event = new InputEvent('beforeinput', { inputType: 'historyUndo', bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(event);
  });

test('the post body in the visual and the source field', async ({ page, host }) => {
  await openNewPost(page, host.url);
  await expect(page.getByTestId('editor.visual')).toBeVisible();

  // Typing goes inside the empty paragraph; Enter is a line break; markup typed is text.
  await visual(page).click();
  await page.keyboard.type('ab');
  await page.keyboard.press('Enter');
  await page.keyboard.type('<c>');
  expect(await source(page)).toBe('<p>ab<br>&lt;c&gt;</p>');

  // A paste of markup, a placeholder character and CR LF gives escaped text; the caret follows it.
  await visual(page).click();
  await page.keyboard.press('Control+End');
  await paste(visual(page), '<b>x</b>\uFFFCy\r\nz');
  await page.keyboard.type('!');
  expect(await source(page)).toBe('<p>ab<br>&lt;c&gt;&lt;b&gt;x&lt;&#47;b&gt;y<br>z!</p>');

  // Ctrl+Z and Chromium's undo both move the editor's history, in both fields. The keystroke
  // after the paste joined the paste's step; each "<" or ">" typed (four units of source) began one.
  await visual(page).click();
  await page.keyboard.press('Control+z');
  expect(await source(page)).toBe('<p>ab<br>&lt;c&gt;</p>');
  await visual(page).click();
  await browserUndo(page);
  expect(await source(page)).toBe('<p>ab<br>&lt;c</p>');
  await visual(page).click();
  await page.keyboard.press('Control+Shift+Z');
  expect(await source(page, 'source')).toBe('<p>ab<br>&lt;c&gt;</p>');
  await sourceField(page).click();
  await page.keyboard.press('Control+z');
  await expect(sourceField(page)).toHaveText('<p>ab<br>&lt;c</p>');
  await browserUndo(page);
  await expect(sourceField(page)).toHaveText('<p>ab<br></p>');
  await showMode(page, 'visual');
  await expect(visual(page)).toHaveText('ab');

  // A pinyin composition across a bold boundary commits three characters as one undo step.
  await setSource(page, '<p><b>ab</b>cd</p>');
  await visual(page).click();
  await page.keyboard.press('Control+Home');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  const cdp = await page.context().newCDPSession(page);
  for (const text of ['z', 'zh', 'zhong', 'zhongguo', 'zhongguoren']) {
    await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
  }
  await cdp.send('Input.insertText', { text: '中国人' });
  await expect(visual(page)).toHaveText('ab中国人cd');
  expect(await source(page)).toBe('<p><b>ab中国人</b>cd</p>');
  await visual(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.press('Control+z');
  expect(await source(page)).toBe('<p><b>ab</b>cd</p>');

  // A block card is one unit: deleting it takes its whole markup, inner blocks with it.
  await setSource(page, '<p>x</p>[collapse]a[dlbox]b[/dlbox]c[/collapse]<p>y</p>');
  await expect(page.getByTestId('editor.visual').locator('[data-kind="card"]')).toHaveCount(1);
  await visual(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Backspace');
  expect(await source(page)).toBe('<p>x</p><p>y</p>');

  // The caret moved in the visual field is where the source field types.
  await visual(page).click();
  await page.keyboard.press('Control+Home');
  await page.keyboard.press('ArrowRight');
  await showMode(page, 'source');
  await sourceField(page).focus();
  await page.keyboard.type('Z');
  await expect(sourceField(page)).toHaveText('<p>xZ</p><p>y</p>');
  await showMode(page, 'visual');

  // Pictures come through the host's image route; one that cannot load shows its card.
  const good = pictureUrl(host.sandbox.site.origin, 'cover', 1);
  await setSource(page, [
    '<h2>标题</h2><p>正文 <b>粗体</b> <i>斜体</i> <a href="https://site.test/">链接</a> <span style="color:#d33;font-size:18px">红字</span> <code>code</code></p>',
    `<p>a<img src="${good}" alt="cover">b<img src="https://127.0.0.1:1/none.png">c</p>`,
    '[dlbox title="下载"]https://example.test/a.zip[/dlbox]<table><tr><td>1</td></tr></table>',
  ].join(''));
  const images = page.getByTestId('editor.visual').locator('[data-kind="image"]');
  await expect(images).toHaveCount(2);
  await expect(images.first().locator('img')).toHaveJSProperty('complete', true);
  await expect(images.nth(1)).toContainText('图片暂时无法加载 · 地址已保留');
  await shoot(page, 'editor-body-visual');

  // Neither field lets the body pass the limit: a paste of 1,000,001 units into the source is
  // refused whole, and typing past a body at the limit in the visual field too.
  const before = (await page.getByTestId('editor.fields').getAttribute('data-source-length'))!;
  await showMode(page, 'source');
  await sourceField(page).click();
  await page.keyboard.press('Control+a');
  await paste(sourceField(page), `<p>${'长'.repeat(1_000_001 - 7)}</p>`);
  await expect(page.getByTestId('message').first()).toHaveText('正文请控制在100万字符以内，已保留修改前的内容');
  await expect(page.getByTestId('editor.fields')).toHaveAttribute('data-source-length', before);
  const full = `<p>${'长'.repeat(1_000_000 - 7)}</p>`;
  await paste(sourceField(page), full);
  await expect(page.getByTestId('editor.fields')).toHaveAttribute('data-source-length', String(full.length));
  await showMode(page, 'visual');
  await visual(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('x');
  await expect(page.getByTestId('editor.fields')).toHaveAttribute('data-source-length', String(full.length));
  await page.keyboard.press('Backspace');
  await expect(page.getByTestId('editor.fields')).toHaveAttribute('data-source-length', String(full.length - 1));
});
