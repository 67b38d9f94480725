// A writer's load on the post editor: a long post whose field keeps its tools in reach.
import type { Page } from '@playwright/test';
import { expect, test } from './support/host';
import { openNewPost, shootThemed } from './support/member';
import { showMode } from './support/editor_mode';

test.use({ ignoreHTTPSErrors: true });

const visual = (page: Page) => page.getByTestId('editor.visual').locator('.cm-content');
const sourceField = (page: Page) => page.getByTestId('editor.source').locator('.cm-content');

async function paste(page: Page, field: ReturnType<typeof visual>, text: string) {
  await field.evaluate((el, text) => {
    const data = new DataTransfer();
    data.setData('text/plain', text);
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

/** Replaces the whole source through the source field, as a member pasting a body would. */
async function setSource(page: Page, text: string) {
  await showMode(page, 'source');
  await sourceField(page).click();
  await page.keyboard.press('Control+a');
  await paste(page, sourceField(page), text);
  await expect(page.getByTestId('editor.fields')).toHaveAttribute('data-source-length', String(text.length));
}

/** A post of about `units` of paragraphs, headings and a list, as a long review reads. */
function longPost(units: number): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 1; length < units; i++) {
    const piece = i % 9 === 0
      ? `<h2>第 ${i / 9} 章</h2>`
      : `<p>第 ${i} 段：雨停之后，石板路上的水洼映着灯，旅人沿着河岸慢慢走回客栈，想起白天在集市上听到的那首歌。</p>`;
    parts.push(piece);
    length += piece.length;
  }
  return parts.join('\n');
}

test('a long post keeps the body field to its lines, with the toolbar and the preview in reach', async ({ page, host }) => {
  await openNewPost(page, host.url);
  await page.getByTestId('editor.title').fill('长篇游记');
  await setSource(page, longPost(35_000));
  await showMode(page, 'visual');
  await visual(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('写到了最后');

  // 18 lines of the 14 px font at a line height of 1.8, with the field's padding, at most.
  const field = (await page.getByTestId('editor.visual').boundingBox())!;
  expect(field.height).toBeLessThanOrEqual(Math.round(18 * 14 * 1.8) + 24 + 2);
  await expect(page.getByTestId('editor.toolbar')).toBeInViewport();
  await expect(page.getByTestId('editor.tool.bold')).toBeInViewport();
  // The preview stands right under the field's own viewport, not under the whole body.
  const preview = (await page.getByTestId('editor.preview').boundingBox())!;
  expect(preview.y - (field.y + field.height)).toBeLessThan(80);
  await expect(page.getByTestId('editor.preview')).toContainText('写到了最后');
  await shootThemed(page, 'editor-long-post');
  await shootThemed(page, 'editor-long-post-preview', page.getByTestId('editor.preview'));
});
