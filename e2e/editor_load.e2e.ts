// A writer's load on the post editor: a long post whose field keeps its tools in reach, a slow
// create with the member still at the keys, a create whose reply never came, sent again, and a
// post of a million units typed into with the preview on.
import type { Page } from '@playwright/test';
import { expect, test } from './support/host';
import { openNewPost, shootThemed } from './support/member';
import { authored } from '../sandbox/editor';
import { paste, showMode } from './support/editor_mode';

test.use({ ignoreHTTPSErrors: true });

const visual = (page: Page) => page.getByTestId('editor.visual').locator('.cm-content');
const sourceField = (page: Page) => page.getByTestId('editor.source').locator('.cm-content');

/** Replaces the whole source through the source field, as a member pasting a body would. */
async function setSource(page: Page, text: string) {
  await showMode(page, 'source');
  await sourceField(page).click();
  await page.keyboard.press('Control+a');
  await paste(sourceField(page), text);
  await expect(page.getByTestId('editor.fields')).toHaveAttribute('data-source-length', String(text.length));
}

const confirmSubmit = async (page: Page) => {
  await page.getByTestId('editor.submit').click();
  const dialog = page.getByTestId('confirm-dialog');
  await dialog.getByRole('button').last().click();
  await expect(dialog).toHaveCount(0);
};

/** A post of at most `units` of paragraphs and chapter headings, as a long travel story reads. */
function longPost(units: number): string {
  const parts: string[] = [];
  let length = -1;
  for (let i = 1; ; i++) {
    const piece = i % 9 === 0
      ? `<h2>第 ${i / 9} 章</h2>`
      : `<p>第 ${i} 段：雨停之后，石板路上的水洼映着灯，旅人沿着河岸慢慢走回客栈，想起白天在集市上听到的那首歌。</p>`;
    if (length + 1 + piece.length > units) return parts.join('\n');
    parts.push(piece);
    length += 1 + piece.length;
  }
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

test('typing while a slow create is sent goes nowhere, and what was sent is the post', async ({ page, host }) => {
  await openNewPost(page, host.url);
  await page.getByTestId('editor.title').fill('慢网络下的投稿');
  await visual(page).click();
  await page.keyboard.type('发出去的这一句');
  host.sandbox.site.fault({ method: 'POST', path: '/api/v1/post/create', times: 1, delayMs: 4000 });
  await confirmSubmit(page);
  await expect(page.getByTestId('editor.submit')).toHaveText('正在处理…');
  const length = await page.getByTestId('editor.fields').getAttribute('data-source-length');
  await expect(page.getByTestId('editor.visual').locator('.cm-content')).toHaveAttribute('contenteditable', 'false');
  await visual(page).click({ force: true });
  await page.keyboard.type('发送期间又写的一句');
  await expect(page.getByTestId('editor.fields')).toHaveAttribute('data-source-length', length!);
  await expect(page.getByTestId('message').first()).toHaveText('投稿已同步到网站');
  const made = [...authored(host.sandbox.siteState).posts.values()].filter((p) => p.title === '慢网络下的投稿');
  expect(made.map((p) => p.content)).toEqual(['<p>发出去的这一句</p>']);
  await page.getByTestId('rail.mine').click();
  await page.getByTestId('account.shortcut.drafts').click();
  await expect(page.getByText('还没有本机草稿')).toBeVisible();
});

test('a create whose reply never came, sent again, makes one post', async ({ page, host }) => {
  // The site's reply head is waited for 35 s.
  test.setTimeout(120_000);
  await openNewPost(page, host.url);
  await page.getByTestId('editor.title').fill('超时之后再提交');
  await visual(page).click();
  await page.keyboard.type('只该发布一次');
  host.sandbox.site.fault({ method: 'POST', path: '/api/v1/post/create', times: 1, delayMs: 37_000 });
  await confirmSubmit(page);
  await expect(page.getByTestId('editor.message')).toContainText('避免重复提交', { timeout: 45_000 });
  // The site makes the post a moment after the client gave up on it.
  await expect.poll(() => [...authored(host.sandbox.siteState).posts.values()].filter((p) => p.title === '超时之后再提交').length, { timeout: 10_000 }).toBe(1);
  await shootThemed(page, 'editor-create-timed-out');
  await confirmSubmit(page);
  await expect(page.getByTestId('message').first()).toHaveText('投稿已同步到网站。上次未得到回复的提交其实已送达，这次改为更新那一篇，没有重复发布');
  await expect(page.locator('[data-testid^="manage.row."]', { hasText: '超时之后再提交' })).toHaveCount(1);
  expect(host.sandbox.site.requests('/api/v1/post/create')).toHaveLength(1);
});

test('a post of a million units typed into with the preview on keeps every key, in the preview and in the draft', async ({ page, host }) => {
  test.setTimeout(120_000);
  await openNewPost(page, host.url);
  await page.getByTestId('editor.title').fill('百万字的长篇');
  const body = longPost(999_000);
  await setSource(page, body);
  await showMode(page, 'visual');
  await expect(page.getByTestId('editor.chip.preview')).toHaveAttribute('aria-pressed', 'true');
  await visual(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('终章写完了');
  await expect(page.getByTestId('editor.fields')).toHaveAttribute('data-source-length', String(body.length + 5));
  await expect(page.getByTestId('editor.preview')).toContainText('终章写完了', { timeout: 30_000 });
  await expect(page.getByTestId('editor.counter')).toContainText('正文');
  // Nothing of the long preview widens the page.
  expect(await page.getByTestId('page-body').evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  await page.keyboard.press('Control+s');
  await shootThemed(page, 'editor-million');
  // The draft the host keeps has every key: opened again, the text is there.
  await page.getByTestId('rail.mine').click();
  await page.getByTestId('account.shortcut.drafts').click();
  await page.getByTestId('drafts.row.new').getByRole('button').first().click();
  await expect(page.getByTestId('editor.fields')).toHaveAttribute('data-source-length', String(body.length + 5), { timeout: 30_000 });
  await expect(page.getByTestId('editor.preview')).toContainText('终章写完了', { timeout: 30_000 });
});
