// A member prepares a submission on the templates page: a task from a template, a store link and a
// download link sent in the conversation, a cover uploaded, categories chosen, the preview checked
// and the task handed to the editor, which submits it. Back on the page the task is submitted, and
// a second hand-over waits until the website's latest content is loaded.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { steamApps } from '../sandbox/public_stores';
import { expect, test } from './support/host';
import { shootThemed, signIn } from './support/member';

test.use({ ignoreHTTPSErrors: true });
test.describe.configure({ timeout: 240_000 });

const steam = `https://store.steampowered.com/app/${steamApps.full}/Lantern_Harbor/`;

const openTemplates = async (page: Page) => {
  await page.getByTestId('rail.mine').click();
  await page.getByTestId('account.shortcut.dynamicTemplates').click();
  await expect(page.getByTestId('dynamic.page').getByRole('heading', { name: '动态模板' })).toBeVisible();
};

const confirmLast = async (page: Page, title: string) => {
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toContainText(title);
  await dialog.getByRole('button').last().click();
  await expect(dialog).toHaveCount(0);
};

test('a task goes from the conversation to the editor and back, and waits for the latest content', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);
  await openTemplates(page);
  await expect(page.getByText('选个模板，开始一篇投稿')).toBeVisible();
  await shootThemed(page, 'templates-start');

  // A task from the game template, then the links in one message.
  await page.getByTestId('dynamic.template.starter.game').click();
  await expect(page.getByText(/^已使用「游戏分享」v1。/)).toBeVisible();
  await page.getByTestId('dynamic.message').fill(`来源：${steam}\n下载链接：https://pan.baidu.com/s/1nimbra\n提取码：ab12`);
  await page.getByTestId('dynamic.send').click();
  await expect(page.getByTestId('dynamic.message.tool')).toContainText(`已提取来源：Lantern Harbor\n${steam}`);
  await expect(page.getByText(/^已记录作品来源；已记录下载链接；已更新提取码/)).toBeVisible();
  await expect(page.getByTestId('dynamic.send')).toHaveText('发送');
  await shootThemed(page, 'templates-conversation');

  // The materials: a cover of the member's own, the categories, the website action.
  await page.getByTestId('dynamic.tab.1').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^(上传|替换)封面$/ }).click();
  const picture = await sharp({ create: { width: 800, height: 450, channels: 3, background: '#3A6EA5' } }).png().toBuffer();
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: picture });
  await page.getByTestId('pick-confirm').getByRole('button', { name: '确认添加' }).click();
  await expect(page.getByTestId('dynamic.field.cover')).toHaveValue(new RegExp(`^${host.sandbox.site.origin}/uploads/\\d+\\.jpg$`));
  await page.getByRole('button', { name: /^选择投稿分类 · / }).click();
  const picker = page.getByTestId('submission-categories');
  await picker.getByRole('textbox', { name: '搜索分类' }).fill('汉化');
  await picker.getByRole('checkbox', { name: '游戏 / 汉化' }).check();
  await picker.getByRole('button', { name: '确认分类' }).click();
  await expect(page.getByRole('button', { name: '选择投稿分类 · 2' })).toBeVisible();
  await page.getByRole('combobox', { name: '官网操作' }).click();
  await page.getByRole('option', { name: '提交审核' }).click();
  await page.getByTestId('dynamic.materials').evaluate((el) => el.scrollTo(0, 0));
  await shootThemed(page, 'templates-materials');

  // The check and preview, then the editor on the prepared draft.
  await page.getByTestId('dynamic.header.preview').click();
  await expect(page.getByTestId('dynamic.preview')).toBeVisible();
  await expect(page.getByTestId('dynamic.preview.body')).toContainText('lantern-lit harbour');
  await expect(page.getByTestId('dynamic.preview')).toContainText(/当前搜索结果未找到疑似重复|项疑似重复/);
  await shootThemed(page, 'templates-preview');
  await page.getByTestId('dynamic.preview.confirm').click();
  await expect(page.getByTestId('editor.title')).toHaveValue(/Lantern Harbor/);
  await page.getByTestId('editor.submit').click();
  await confirmLast(page, '提交');
  await expect(page.getByTestId('editor.title')).toHaveCount(0);

  // Back on the page the task is submitted; a hand-over waits for the latest content.
  await openTemplates(page);
  await page.locator('[data-testid^="dynamic.task."]').first().click();
  await page.getByTestId('dynamic.tab.0').click();
  await expect(page.getByText('已提交到官网，当前状态：待审核。')).toBeVisible();
  await page.getByTestId('dynamic.header.preview').click();
  await expect(page.getByTestId('dynamic.preview.confirm')).toHaveText('确认并继续编辑官网投稿');
  await page.getByTestId('dynamic.preview.confirm').click();
  await expect(page.getByTestId('dynamic.notice')).toHaveText('请先载入官网最新内容，再继续编辑');
  await shootThemed(page, 'templates-refused');
  await page.getByTestId('dynamic.tab.0').click();
  await expect(page.getByText('本步未完成：请先载入官网最新内容，再继续编辑。已保留现有资料，可重试。')).toBeVisible();

  // The submit is remembered; the AI settings are the assistant's record.
  await page.getByTestId('dynamic.tab.3').click();
  await expect(page.getByTestId(/^dynamic\.memory\.submission\./)).toContainText('Lantern Harbor');
  await shootThemed(page, 'templates-memory');
  await page.getByRole('button', { name: 'AI 设置' }).click();
  const settings = page.getByTestId('dynamic.ai-settings');
  await settings.getByRole('switch').check();
  await expect(settings.getByLabel('HTTPS API 地址')).toBeVisible();
  await shootThemed(page, 'templates-ai-settings');
  await settings.getByRole('button', { name: '取消' }).click();
  await expect(settings).toHaveCount(0);

  await page.getByTestId('dynamic.tab.1').click();
  await page.getByRole('button', { name: '载入官网最新内容' }).click();
  await confirmLast(page, '载入官网最新内容？');
  await expect(page.getByText('已保留官网完整正文。', { exact: false })).toBeVisible();
  await page.getByTestId('dynamic.tab.2').click();
  await page.getByTestId('dynamic.preview.confirm').click();
  await expect(page.getByTestId('editor.title')).toHaveValue(/Lantern Harbor/);
});
