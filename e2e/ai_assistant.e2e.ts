// A member drafts a submission with the AI assistant from the editor against the sandbox, on a
// slow service: two store pages read, a draft by the built-in AI after its consent and again by
// the member's own endpoint, the work's data through the workbench's metadata tool, the category
// check, a purchase proof, the preview and the import; then the hub's "编辑与检查" over the
// editor's body, whose password and half-selected download block never reach an AI.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { sandboxApiKey, translatedMark } from '../sandbox/ai';
import { revisedMark } from '../sandbox/ai_tools';
import { dlsiteWorks, steamApps } from '../sandbox/public_stores';
import { pasteSource, showMode } from './support/editor_mode';
import { openNewPost, shootThemed } from './support/member';
import { expect, test } from './support/host';

test.use({ ignoreHTTPSErrors: true });
test.describe.configure({ timeout: 240_000 });

const dlsite = `https://www.dlsite.com/maniax/work/=/product_id/${dlsiteWorks.full}.html`;
const steam = `https://store.steampowered.com/app/${steamApps.full}/Lantern_Harbor/`;
const draftPath = '/ai/v2/draft';
const chat = '/v1/chat/completions';

const hubOf = (page: Page) => page.getByTestId('assistant-hub');

async function setSource(page: Page, text: string) {
  await showMode(page, 'source');
  await pasteSource(page, text);
}

test('the assistant from the editor: sources, both services, the work data, categories, a proof, the preview and the import', async ({ page, host }) => {
  host.sandbox.ai.dailyRuns = 20;
  host.sandbox.service.fault({ path: draftPath, delayMs: 700 });
  await openNewPost(page, host.url);
  await page.getByTestId('editor.title').fill('旧标题');
  await setSource(page, '<p>已有的介绍。</p>');

  await page.getByTestId('editor.tool.assistant').click();
  const hub = hubOf(page);
  await expect(hub.getByText('AI 投稿助手', { exact: true })).toBeVisible();
  await expect(hub.getByText('整理资料、翻译与编辑，都在这里')).toBeVisible();
  await expect(hub.getByTestId('assistant.generate')).toHaveText('生成草稿');

  // Two store pages, read one after the other; their pictures and videos are counted.
  await hub.getByTestId('assistant.links').fill(`${dlsite}\n${steam}`);
  await hub.getByTestId('assistant.extract').click();
  await expect(hub.getByTestId('assistant.status')).toContainText('已提取完整介绍：');
  await expect(hub.getByTestId('assistant.source.0.title')).toHaveValue('星降る夜の子守唄');
  await expect(hub.getByTestId('assistant.source.1.title')).toHaveValue('Lantern Harbor');
  await expect(hub.getByTestId('assistant.source.1')).toContainText('1 个视频');

  // The built-in AI asks for consent first; the run then shows its progress and the quota.
  await hub.getByTestId('assistant.generate').click();
  const consent = page.getByTestId('confirm-dialog');
  await expect(consent).toContainText('认证墨栈账号');
  await consent.getByRole('button', { name: '认证并继续' }).click();
  await expect(hub.getByTestId('assistant.cancel')).toBeVisible();
  await expect(hub.getByTestId('assistant.status')).toContainText('今日个人剩余 19 次 · 共享翻译预算剩余');
  await expect(hub.getByTestId('ai.draft.preview')).toContainText(`${translatedMark}静かな夜に`);
  await expect(hub.getByTestId('assistant.title')).toHaveValue('星降る夜の子守唄 [RJ01000001]');
  await expect(hub.getByTestId('assistant.recover')).toBeVisible();
  await expect(hub.getByTestId('assistant.generate')).toHaveText('重新生成');

  // The member's own endpoint: the draft goes and recovery with it; saved, tested, run again.
  await hub.getByTestId('assistant.service.custom').click();
  await expect(hub.getByTestId('ai.draft.preview')).toHaveCount(0);
  await expect(hub.getByTestId('assistant.recover')).toHaveCount(0);
  await hub.getByTestId('assistant.apiAddress').fill(`${host.sandbox.service.origin}/v1`);
  await hub.getByTestId('assistant.apiKey').fill(sandboxApiKey);
  await hub.getByTestId('assistant.model').fill('faithful');
  await hub.getByTestId('assistant.testConnection').click();
  await expect(hub.getByTestId('assistant.status')).toHaveText('连接成功；测试可能消耗服务商额度');
  await hub.getByTestId('assistant.generate').click();
  await expect(hub.getByTestId('assistant.status')).toHaveText('已逐段翻译，介绍图片保留原顺序；请核对原文后导入');
  await expect(hub.getByTestId('ai.draft.preview')).toContainText(`${translatedMark}Guide the last ferry home`);

  // The work's data through the workbench's metadata tool: its rows head the body.
  await hub.getByTestId('assistant.guide').click();
  await hub.getByTestId('assistant.metadata').click();
  const workbench = page.getByTestId('submission-workbench');
  await expect(workbench.getByRole('tab', { name: '自动整理作品资料' })).toHaveAttribute('aria-selected', 'true');
  await workbench.getByRole('button', { name: '提取明确字段 · 免费' }).click();
  await expect(workbench.getByTestId('workbench.fact').first()).toBeVisible();
  await workbench.getByRole('button', { name: '应用已确认结果' }).click();
  await expect(workbench).toHaveCount(0);
  await expect(hub.getByTestId('assistant.status')).toContainText('项作品资料；生成后可随正文导入');
  await expect(hub.getByTestId('assistant.author')).not.toHaveValue('');
  await expect(hub.getByTestId('ai.draft.preview')).toContainText('作品资料');

  // The category check through the member's endpoint.
  await hub.getByTestId('ai.categories.auto').click();
  await expect(hub.getByTestId('assistant.status')).toContainText('分类已选：');
  await expect(hub.getByTestId('assistant.useCategories')).toBeChecked();

  // A purchase proof: picked, made small, confirmed and uploaded; the preview shows it before the download block.
  await hub.getByTestId('ai.selfPurchased').check();
  const chooser = page.waitForEvent('filechooser');
  await hub.getByTestId('assistant.uploadProof').click();
  const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#8A6ADB' } }).png().toBuffer();
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: picture });
  await page.getByTestId('pick-confirm').getByRole('button', { name: '确认添加' }).click();
  await expect(hub.getByTestId('assistant.status')).toHaveText('自购证明已上传官网图床，导入时会放在下载模块之前');
  await expect(hub.getByTestId('ai.draft.preview')).toContainText('自购证明');
  expect(host.sandbox.service.requests(chat).map((r) => r.body).join('\n')).not.toContain('uploads/');

  // The import asks, then the editor takes the title, the body with its proof and the categories.
  await hub.getByTestId('assistant.import').click();
  const ask = page.getByTestId('confirm-dialog');
  await expect(ask).toContainText('导入这份草稿？');
  await ask.getByRole('button', { name: '导入' }).click();
  await expect(hub).toHaveCount(0);
  await expect(page.getByTestId('editor.title')).toHaveValue(/星降る夜の子守唄 \[RJ01000001\]/);
  await showMode(page, 'source');
  const body = page.getByTestId('editor.source').locator('.cm-content');
  await expect(body).toContainText('已有的介绍。');
  await expect(body).toContainText(`${translatedMark}静かな夜に`);
  await expect(body).toContainText('data-nimbra-purchase-proof');
  await expect(page.getByRole('button', { name: /^分类 · [1-9]/ })).toBeVisible();

  // Last, as the screenshots narrow the window past the shell's switch to its narrow layout,
  // which draws the editor anew under the open hub: the assistant again, with a draft to look at.
  await page.getByTestId('editor.tool.assistant').click();
  await hub.getByTestId('assistant.links').fill(`${dlsite}\n${steam}`);
  await hub.getByTestId('assistant.extract').click();
  await expect(hub.getByTestId('assistant.source.1.title')).toHaveValue('Lantern Harbor');
  await shootThemed(page, 'assistant-sources');
  await hub.getByTestId('assistant.generate').click();
  await expect(hub.getByTestId('ai.draft.preview')).toContainText(`${translatedMark}静かな夜に`);
  await hub.getByTestId('assistant.guide').click();
  await hub.getByTestId('assistant.guide').evaluate((guide) => guide.scrollIntoView({ block: 'start' }));
  await shootThemed(page, 'assistant-draft');
  await hub.getByTestId('assistant.previewPanel').evaluate((panel) => panel.scrollIntoView({ block: 'start' }));
  await shootThemed(page, 'assistant-preview');
});

test('the hub’s "编辑与检查" over the editor’s body: no password and no half-selected download block reaches an AI', async ({ page, host }) => {
  host.sandbox.ai.dailyRuns = 20;
  await openNewPost(page, host.url);
  await page.getByTestId('editor.title').fill('星之海');
  const text = '<p>第一段介绍。</p>\n<p>密码：abcd</p>\n[dlbox title="下载" link1="盘|https://pan.baidu.com/s/1zz"][/dlbox]';
  await setSource(page, text);
  // The selection ends inside the download block's opening.
  const field = page.getByTestId('editor.source').locator('.cm-content');
  await field.click();
  await page.keyboard.press('Control+End');
  for (let i = 0; i < 60; i++) await page.keyboard.press('Shift+ArrowLeft');

  await page.getByTestId('editor.tool.assistant').click();
  const hub = hubOf(page);
  await hub.getByTestId('assistant.section.1').click();
  await expect(hub.getByRole('tab', { name: '一句话操作投稿' })).toHaveAttribute('aria-selected', 'true');
  await hub.getByRole('textbox', { name: '修改要求' }).fill('润色第一段');
  await hub.getByRole('button', { name: '使用内置 AI 处理' }).click();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '认证并继续' }).click();
  await expect(hub.getByTestId('workbench.after')).toContainText('第一段介绍。');
  // The part of the body the member selected before opening, cut through the download block, is refused.
  await hub.getByRole('tab', { name: '局部处理' }).click();
  await hub.getByRole('button', { name: '使用内置 AI 处理' }).click();
  await expect(hub.getByTestId('workbench.error')).toBeVisible();
  const sent = host.sandbox.service.requests(/^\/(ai\/v3\/task|v1\/chat\/completions)$/).map((r) => r.body).join('\n');
  expect(sent).not.toBe('');
  for (const secret of ['abcd', '[dlbox', 'pan.baidu.com']) expect(sent).not.toContain(secret);

  // Back and forth keeps the workbench and its result; applying hands the body to the editor.
  await hub.getByTestId('assistant.section.0').click();
  await hub.getByTestId('assistant.section.1').click();
  await hub.getByRole('tab', { name: '一句话操作投稿' }).click();
  await hub.getByRole('button', { name: '使用内置 AI 处理' }).click();
  await hub.getByRole('button', { name: '应用已确认结果' }).click();
  await expect(hub).toHaveCount(0);
  await expect(field).toContainText(`第一段介绍。${revisedMark}`);
  await expect(field).toContainText('密码：abcd');
  await expect(field).toContainText('[dlbox title="下载"');

  // Last, as the screenshots redraw the editor under the hub.
  await page.getByTestId('editor.tool.assistant').click();
  await hub.getByTestId('assistant.section.1').click();
  await expect(hub.getByRole('tab', { name: '一句话操作投稿' })).toHaveAttribute('aria-selected', 'true');
  await shootThemed(page, 'assistant-editing');
});
