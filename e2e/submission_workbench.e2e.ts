// A member prepares a long submission in the workbench against the sandbox on a slow network:
// each AI tool from the editor (the built-in service after its consent, then the member's own
// endpoint), the local tools, the hand-over into the editor; the habits from the settings; and
// the store's sources from a page that holds them. No code, password or key ever leaves.
import type { Locator, Page } from '@playwright/test';
import { sandboxApiKey } from '../sandbox/ai';
import { revisedMark } from '../sandbox/ai_tools';
import { dlsiteWorks } from '../sandbox/public_stores';
import { listingPage } from '../sandbox/store_listing';
import { parseSourceDocument } from '../src/core/workbench';
import { pasteSource, showMode } from './support/editor_mode';
import { callHost, openNewPost, shootThemed, signIn } from './support/member';
import { expect, test } from './support/host';
import { useTestPages } from './support/test_pages';

test.use({ ignoreHTTPSErrors: true });
// The limit is for each test and stands well above Playwright's default of 30 seconds, as these
// tests go through many tool runs, some of them slowed down on purpose.
test.describe.configure({ timeout: 240_000 });

// The second argument is the path under the host's origin that the store page test opens, so the
// two have to change together.
useTestPages('workbench', 'workbench-test-pages');

/**
 * The path the built-in service is called on, while `chat` is the one used with the member's own
 * endpoint. Faults and request counts go by these paths, and the pattern in `sentToAi` repeats
 * both.
 */
const task = '/ai/v3/task';
const chat = '/v1/chat/completions';
/**
 * Both values are written into `body` and looked for later in what the AI received. They should
 * not occur in other texts of the test, or that search would fail for the wrong reason.
 */
const code = 'k7x2';
const password = 'moonlit';
/**
 * The bracketed parts matter: the search for duplicates is expected to drop them and offer `星之海`
 * alone.
 */
const title = '[游戏][2026-01-10][月灯りサークル] 星之海';
// A long post: forty paragraphs, a picture in the middle, a download block and its codes.
const body = [
  '<p>第一段：星之海是一部关于灯塔与航海的短篇游戏。</p>',
  ...Array.from({ length: 40 }, (_, i) => `<p>第 ${i + 2} 段介绍文字，讲述港口、灯塔与夜航船的故事。</p>`),
  '<p><img src="https://img.dlsite.jp/modpub/images2/parts/RJ01000004_parts_1.jpg" alt="截图"></p>',
  `<p>提取码：${code}</p>`,
  `[dlbox title="下载" info="提取：${code} / 密码：${password}" link1="百度网盘|https://pan.baidu.com/s/1abc"][/dlbox]`,
].join('\n');

/**
 * CodeMirror keeps the lines near the visible part in the page and leaves out the rest. A check on
 * a long text therefore has to scroll to the place first.
 */
const sourceField = (page: Page) => page.getByTestId('editor.source').locator('.cm-content');

/**
 * The source mode comes first, so that the pasted text is taken as HTML source.
 */
async function setSource(page: Page, text: string) {
  await showMode(page, 'source');
  await pasteSource(page, text);
}

/**
 * Used where the workbench is opened from the settings or the test page. Opened from the editor it
 * sits inside the assistant, and there the tests work with the hub, so that a closed dialog means
 * the whole assistant is gone.
 */
const workbench = (page: Page) => page.getByTestId('submission-workbench');
const hubOf = (page: Page) => page.getByTestId('assistant-hub');

/** The editor's "AI 投稿助手" opens the assistant, whose "编辑与检查" holds the workbench. */
async function editorWorkbench(page: Page) {
  await page.getByTestId('editor.tool.assistant').click();
  const hub = hubOf(page);
  await hub.getByTestId('assistant.section.1').click();
  return hub;
}
/**
 * Given an array, `toHaveText` compares the complete list, its length and order included. Tools
 * that put other notes ahead of the interesting one are checked through `first()` or `last()`.
 */
const notes = (dialog: Locator) => dialog.getByTestId('workbench.note');

/**
 * The default pattern fits the built-in and the custom service, and buttons ending in `处理` as well
 * as `检查`; local tools pass their own button name. It returns right after the click, so the caller
 * has to wait for the notes.
 */
async function runTool(dialog: Locator, label: string, button: string | RegExp = /^使用(内置|自定义) AI /) {
  await dialog.getByRole('tab', { name: label }).click();
  await dialog.getByRole('button', { name: button }).click();
}

/** What the AI stand-ins were sent, as text. */
const sentToAi = (host: { sandbox: { service: { requests(p: RegExp): { body: string }[] } } }) => host.sandbox.service.requests(/^\/(ai\/v3\/task|v1\/chat\/completions)$/).map((r) => r.body);

test('every tool from the editor, the consent, the member’s own endpoint and the hand-over', async ({ page, host }) => {
  const frames: string[] = [];
  // Attached before the page is opened, so sockets made while it loads are heard too. Payloads can
  // be text or binary, hence `String`.
  page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))));
  // Leaves enough of the daily allowance for the built-in runs of this test, which share it.
  host.sandbox.ai.dailyRuns = 50;
  // A slow service: every tool run takes a while to answer.
  host.sandbox.service.fault({ path: task, delayMs: 700 });
  await openNewPost(page, host.url);
  await page.getByTestId('editor.title').fill(title);
  await setSource(page, body);

  const dialog = await editorWorkbench(page);
  await expect(dialog.getByRole('button', { name: '返回资料与翻译' })).toBeVisible();
  await expect(dialog.getByRole('tab', { name: '一句话操作投稿' })).toHaveAttribute('aria-selected', 'true');
  // Stays disabled until a tool has produced a result; the first run below enables it.
  await expect(dialog.getByRole('button', { name: '应用已确认结果' })).toBeDisabled();

  // The first built-in run asks for consent, then verifies the identity; the progress line runs meanwhile.
  await dialog.getByRole('textbox', { name: '修改要求' }).fill('润色第一段');
  await dialog.getByRole('button', { name: '使用内置 AI 处理' }).click();
  const consent = page.getByTestId('confirm-dialog');
  await expect(consent).toContainText('认证并使用内置 AI？');
  await consent.getByRole('button', { name: '认证并继续' }).click();
  await expect(dialog.getByTestId('workbench.busy')).toBeVisible();
  await expect(notes(dialog)).toHaveText(['• 沙盒工具：已按要求修改第 1 段']);
  await expect(dialog.getByTestId('workbench.after')).toContainText(`星之海是一部关于灯塔与航海的短篇游戏。${revisedMark}`);
  await expect(dialog.getByRole('button', { name: '应用已确认结果' })).toBeEnabled();

  // No consent step this time: the answer given for the first run holds for the later ones.
  await runTool(dialog, '智能整理排版');
  await expect(notes(dialog)).toHaveText(['• 沙盒工具：首段设为小标题']);
  await expect(dialog.getByTestId('workbench.after').locator('h2').first()).toHaveText('第一段：星之海是一部关于灯塔与航海的短篇游戏。');

  // The instruction stays for the next tool that takes one.
  await dialog.getByRole('tab', { name: '审核意见修改助手' }).click();
  await expect(dialog.getByRole('textbox', { name: '审核意见' })).toHaveValue('润色第一段');
  await dialog.getByRole('button', { name: '使用内置 AI 处理' }).click();
  await expect(notes(dialog)).toHaveText(['• 沙盒工具：已按要求修改第 1 段']);

  await dialog.getByRole('tab', { name: '投稿前检查' }).click();
  await dialog.getByRole('button', { name: '本机规范检查 · 免费' }).click();
  // The local check may list findings of its own first, so its closing remark is looked for at the
  // end.
  await expect(notes(dialog).last()).toHaveText('• 检查结果仅作辅助，资源可用性、权利和官网最新规则仍需人工确认。');
  await dialog.getByRole('button', { name: '使用内置 AI 检查' }).click();
  // The 41 paragraphs are the opening one and the 40 generated ones. The picture, the paragraph
  // with the code and the download block are not counted.
  await expect(notes(dialog).last()).toHaveText('• 沙盒工具：已核对 41 段正文与 0 个来源');

  // Without gathered sources the fact tools need pasted ones.
  await dialog.getByRole('tab', { name: '自动整理作品资料' }).click();
  await dialog.getByRole('button', { name: '使用内置 AI 处理' }).click();
  await expect(dialog.getByTestId('workbench.error')).toHaveText('请先提取来源或粘贴作品资料');
  await dialog.getByText('来源资料 · 已带入 0 个来源').click();
  // Three lines, each a label and a value, which give the three facts counted below.
  await dialog.getByRole('textbox', { name: '补充来源原文' }).fill('作者：月灯りサークル\n声优：星野ひかり\n販売日：2026年01月10日');
  await dialog.getByRole('button', { name: '提取明确字段 · 免费' }).click();
  await expect(dialog.getByTestId('workbench.fact')).toHaveCount(3);
  await dialog.getByRole('button', { name: '使用内置 AI 处理' }).click();
  // The pasted text counts as one source.
  await expect(notes(dialog)).toHaveText(['• 沙盒工具：从 1 个来源整理资料']);
  await expect(dialog.getByTestId('workbench.fact').first()).toContainText('作者：月灯りサークル');

  await runTool(dialog, '翻译质量复核', '本机数字与图片检查');
  // The text pasted in the previous tool is still the original here. Its date holds the numbers
  // 2026, 01 and 10. The body has 10 in `第 10 段`, so the other two are reported. The title does
  // contain 2026 and 01, which shows that it is not searched.
  await expect(notes(dialog)).toHaveText(['• 以下原文数字未在译文中找到，请逐项核对：2026、01（中文数字表达可能误报）。']);
  await dialog.getByRole('button', { name: '使用内置 AI 检查' }).click();
  // Now one source instead of none, as the pasted text goes along.
  await expect(notes(dialog).last()).toHaveText('• 沙盒工具：已核对 41 段正文与 1 个来源');

  await dialog.getByRole('tab', { name: '疑似重复投稿' }).click();
  await expect(dialog.getByRole('textbox', { name: '作品名 / RJ 号' })).toHaveValue('星之海');
  await dialog.getByRole('button', { name: '检索官网投稿' }).click();
  await expect(dialog.getByTestId('workbench.hit')).toContainText(['星之海的旅人']);
  await expect(notes(dialog).first()).toHaveText('• 检索：星之海');

  await dialog.getByRole('tab', { name: '拆分下载信息' }).click();
  await dialog.getByRole('textbox', { name: '分享信息' }).fill('链接：https://pan.quark.cn/s/q9 提取码：ab12 解压密码：星空');
  await dialog.getByRole('button', { name: '本机拆分并预览' }).click();
  // The single line is split at its labels, and the service is named from the link. The line
  // breaks are not what is tested, since `toHaveText` treats them as spaces.
  await expect(notes(dialog).first()).toHaveText('• 夸克网盘\nhttps://pan.quark.cn/s/q9\n提取码：ab12\n解压密码：星空');

  // The member's own endpoint: the settings are kept, the key never comes back to the window.
  await dialog.getByRole('tab', { name: '智能整理排版' }).click();
  // The line showing the current service opens the settings for the custom one.
  await dialog.getByText('内置 AI · 共用每日额度').click();
  await dialog.getByRole('switch', { name: '使用自定义 AI' }).check();
  // The address stops at `/v1`; the request then arrives at `/v1/chat/completions`, the path held
  // in `chat`.
  await dialog.getByRole('textbox', { name: 'API 地址' }).fill(`${host.sandbox.service.origin}/v1`);
  await dialog.getByLabel('API Key').fill(sandboxApiKey);
  await dialog.getByRole('textbox', { name: '模型名称' }).fill('qwen');
  await dialog.getByRole('button', { name: '使用自定义 AI 处理' }).click();
  await expect(notes(dialog)).toHaveText(['• 沙盒工具：首段设为小标题']);
  // The earlier runs went to the built-in service, so this is the first request on the custom
  // path.
  expect(host.sandbox.service.requests(chat)).toHaveLength(1);

  // Two commands run here, with no request.
  const sent = sentToAi(host).length;
  await dialog.getByRole('tab', { name: '一句话操作投稿' }).click();
  await dialog.getByRole('textbox', { name: '修改要求' }).fill('把介绍图片放到正文后');
  await dialog.getByRole('button', { name: '使用自定义 AI 处理' }).click();
  await expect(notes(dialog)).toHaveText(['• 已在本机生成排版修改，不调用 AI；确认后应用。']);
  // Compared with the count taken before the command, over both AI paths, so a request to either
  // service would show.
  expect(sentToAi(host)).toHaveLength(sent);
  await dialog.getByRole('button', { name: '应用已确认结果' }).click();
  await expect(dialog).toHaveCount(0);
  // The picture passes the paragraph with the code and ends up right before the download block.
  // The editor holds each line in an element of its own and their joined text has no line break,
  // so the break is taken out for the comparison.
  const moved = '<p><img src="https://img.dlsite.jp/modpub/images2/parts/RJ01000004_parts_1.jpg" alt="截图"></p>\n[dlbox';
  await sourceField(page).click();
  // Brings the end of the long text into the part that the editor has drawn.
  await page.keyboard.press('Control+End');
  await expect(sourceField(page)).toContainText(moved.replace('\n', ''));

  // Covers the bodies sent to both services in this test: the code, the password and the download
  // block must be missing from each.
  for (const sentBody of sentToAi(host)) expect(sentBody).not.toMatch(new RegExp(`${code}|${password}|dlbox`));
  // These are the frames the window received. What it sent is not collected, as the key has to
  // travel to the host once when the member enters it.
  expect(frames.filter((f) => f.includes(sandboxApiKey))).toEqual([]);
});

test('a selection of the editor, and a run closed before its answer', async ({ page, host }) => {
  host.sandbox.ai.dailyRuns = 50;
  await openNewPost(page, host.url);
  await page.getByTestId('editor.title').fill(title);
  await setSource(page, '<p>前一段</p>\n<p>要改的一段</p>\n<p>后一段</p>');
  await sourceField(page).click();
  await page.keyboard.press('Control+Home');
  // The first line has 10 characters, its line break is the 11th, and the `<p>` of the second line
  // makes 14. The caret then stands before `要改的一段`, and five steps with Shift select exactly those
  // five characters. A change to the pasted text has to be counted through again.
  for (let i = 0; i < 14; i++) await page.keyboard.press('ArrowRight');
  for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+ArrowRight');
  const dialog = await editorWorkbench(page);
  await dialog.getByRole('tab', { name: '局部处理' }).click();
  await expect(dialog.getByTestId('workbench.panel.selection').getByTestId('ai-notice')).toHaveText('已选 5 个源码字符，仅修改选区。');
  await dialog.getByRole('textbox', { name: '修改要求' }).fill('润色');
  await dialog.getByRole('button', { name: '使用内置 AI 处理' }).click();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '认证并继续' }).click();
  await expect(notes(dialog)).toHaveText(['• 沙盒工具：已按要求修改第 1 段']);
  // The mark stands after the selected paragraph alone, and `\s*` leaves the space between the
  // paragraphs open.
  await expect(dialog.getByTestId('workbench.after')).toHaveText(new RegExp(`^前一段\\s*要改的一段${revisedMark}\\s*后一段$`));
  const [request] = host.sandbox.service.requests(task);
  // The service was sent the selected text as a single segment; the neighbouring paragraphs stayed
  // out of the request.
  expect(JSON.parse(request.body).segments).toEqual([{ id: '0', text: '要改的一段' }]);

  // Closed while the service thinks: the dialog goes, and nothing comes back into it.
  host.sandbox.service.fault({ path: task, delayMs: 2500, times: 1 });
  await dialog.getByRole('tab', { name: '智能整理排版' }).click();
  await dialog.getByRole('button', { name: '使用内置 AI 处理' }).click();
  // Makes sure the run is under way before the assistant is closed; otherwise the test could close
  // it too early to prove anything.
  await expect(dialog.getByTestId('workbench.busy')).toBeVisible();
  await dialog.getByRole('button', { name: '关闭助手' }).click();
  await expect(dialog).toHaveCount(0);
  // Longer than the 2500 ms delay, so the late answer has had its chance to arrive. A fixed wait
  // is needed because there is no event to wait for when nothing should happen.
  await page.waitForTimeout(3000);
  await expect(hubOf(page)).toHaveCount(0);
  // The abandoned run left the source as it was.
  await expect(sourceField(page)).toContainText('<p>要改的一段</p>');
});

test('the habits from the settings: saved, read again, and restored', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);
  // Goes through the settings on each call and so opens the panel afresh. A value seen after a
  // second call was kept outside the form.
  const openHabits = async () => {
    await page.getByTestId('shell.settings').click();
    await page.getByTestId('settings.9').click();
    await expect(workbench(page).getByTestId('workbench.panel.habits')).toBeVisible();
    return workbench(page);
  };
  let dialog = await openHabits();
  await expect(dialog.getByText('正文字号 17 px')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '应用已确认结果' })).toBeDisabled();
  await shootThemed(page, 'workbench-habits', dialog);
  await dialog.getByRole('slider').first().focus();
  // Two presses of 1 px each take the size from 17 to 19.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await dialog.getByRole('switch', { name: '紧凑段间距' }).check();
  await expect(dialog.getByText('正文字号 19 px')).toBeVisible();
  await dialog.getByRole('button', { name: '保存习惯' }).click();
  await expect(notes(dialog)).toHaveText(['• 已保存本机投稿习惯。新导入的 AI 正文会采用这些排版；既有正文需手动应用。']);
  await dialog.getByRole('button', { name: '返回编辑' }).click();
  await expect(dialog).toHaveCount(0);

  dialog = await openHabits();
  await expect(dialog.getByText('正文字号 19 px')).toBeVisible();
  await expect(dialog.getByRole('switch', { name: '紧凑段间距' })).toBeChecked();
  await dialog.getByRole('button', { name: '恢复默认' }).click();
  await expect(notes(dialog)).toHaveText(['• 已恢复默认投稿习惯。']);
  // Restoring changes what is stored and leaves the open form alone: it still shows 19, and the 17
  // appears when the panel is opened again.
  await expect(dialog.getByText('正文字号 19 px')).toBeVisible();
  await dialog.getByRole('button', { name: '关闭工具箱' }).click();

  dialog = await openHabits();
  await expect(dialog.getByText('正文字号 17 px')).toBeVisible();
});

test('a store page’s sources: the facts, the hand-over, and a request over the built-in bound', async ({ page, host }) => {
  host.sandbox.ai.dailyRuns = 50;
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);
  // Takes the origin from the host's address and drops its path and query. The sign-in comes
  // before, as this page replaces the shell in the window.
  await page.goto(`${new URL(host.url).origin}/workbench-test-pages/index.html`);
  const url = `https://www.dlsite.com/maniax/work/=/product_id/${dlsiteWorks.listing}.html`;
  // The test reads the sandbox's listing with the program's own parser, so the page receives a
  // source in the form the program itself produces.
  const source = parseSourceDocument(listingPage(dlsiteWorks.listing), url);
  await page.getByTestId('title').fill(title);
  await page.getByTestId('body').fill('<p>星降る夜の天文台。</p>');
  await page.getByTestId('rows').fill(JSON.stringify([source]));
  await page.getByTestId('open').click();
  const dialog = workbench(page);
  await expect(dialog.getByText('来源资料 · 已带入 1 个来源')).toBeVisible();
  await dialog.getByRole('button', { name: '提取明确字段 · 免费' }).click();
  await expect(dialog.getByTestId('workbench.fact').first()).toContainText('作者：月灯りサークル');
  await dialog.getByRole('button', { name: '使用内置 AI 处理' }).click();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '认证并继续' }).click();
  await expect(notes(dialog)).toHaveText(['• 沙盒工具：从 1 个来源整理资料']);
  const facts = dialog.getByTestId('workbench.fact');
  await expect(facts.first()).toContainText('来源 1 · ');
  // `count()` does not wait, so it is read after the check above has seen the finished facts.
  const count = await facts.count();
  expect(count).toBeGreaterThan(1);
  // Leaving out one fact must show in the hand-over: `metadata` below has one entry fewer than the
  // list.
  await facts.nth(1).getByRole('checkbox').uncheck();
  await shootThemed(page, 'workbench-facts', dialog);
  await dialog.getByRole('button', { name: '应用已确认结果' }).click();
  const change = JSON.parse((await page.getByTestId('result').textContent()) ?? 'null');
  expect(change.metadata).toHaveLength(count - 1);
  // The original paragraph is kept at the front, and the gathered facts follow as a heading with a
  // list.
  expect(change.organizedHtml).toMatch(/^<p>星降る夜の天文台。<\/p>\n<h3>作品资料<\/h3><ul><li>/);

  // A layout run's result beside the body it came from.
  await page.getByTestId('body').fill('<p>星降る夜の天文台</p><p>静かな夜に、あなたのそばで歌います。</p><p><img src="https://img.dlsite.jp/modpub/images2/parts/RJ01000004_parts_1.jpg" alt="ルナ"></p>');
  // Naming the tool opens the workbench on it, so no tab has to be clicked. The consent given
  // earlier in this test still holds.
  await page.getByTestId('tool').fill('layout');
  await page.getByTestId('open').click();
  await dialog.getByRole('button', { name: '使用内置 AI 处理' }).click();
  await expect(notes(dialog)).toHaveText(['• 沙盒工具：首段设为小标题']);
  await dialog.getByText('修改前 · 点击对照').click();
  await expect(dialog.getByTestId('workbench.before')).toContainText('星降る夜の天文台');
  await dialog.getByTestId('workbench.after').scrollIntoViewIfNeeded();
  await shootThemed(page, 'workbench-result', dialog);
  // The workbench has to be closed before the page can open it with another body.
  await dialog.getByRole('button', { name: '返回编辑' }).click();

  // The store text and a body too long for the built-in service: refused, nothing sent.
  const reached = host.sandbox.service.requests(task).length;
  // Each paragraph is about 80 bytes of text in UTF-8, as most of its characters take three, which
  // makes some 8 KB in all. The store source is still in `rows`, since that field was not filled
  // again, and it adds to the size.
  await page.getByTestId('body').fill(Array.from({ length: 100 }, (_, i) => `<p>第 ${i + 1} 段：星降る夜の天文台で、眠れないあなたに子守唄を。</p>`).join(''));
  await page.getByTestId('open').click();
  await dialog.getByRole('button', { name: '使用内置 AI 处理' }).click();
  await expect(dialog.getByTestId('workbench.error')).toHaveText('内置工具单次资料上限为 12 KB，请使用局部处理或减少原文资料；不会截断原稿');
  expect(host.sandbox.service.requests(task)).toHaveLength(reached);
  // In a narrow window a button for switching tools appears; the width is then set back.
  await page.setViewportSize({ width: 600, height: 820 });
  await expect(dialog.getByRole('button', { name: '切换工具' })).toBeVisible();
  await page.setViewportSize({ width: 1280, height: 820 });
});

test('an editor draft that holds a store page: its sources reach the tools through the host', async ({ page, host }) => {
  host.sandbox.ai.dailyRuns = 50;
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);
  const url = `https://www.dlsite.com/maniax/work/=/product_id/${dlsiteWorks.listing}.html`;
  const source = parseSourceDocument(listingPage(dlsiteWorks.listing), url);
  // Puts the draft into the host directly, sources included, without going through the editor. The
  // key `listing` comes back in the test id of the draft's row, `dynamic-listing`.
  await callHost(page, 'editor.handOff', ['listing', { title: '星降る夜の天文台', content: '<p>星降る夜の天文台。</p>', source_materials: [source] }, 0]);
  await page.getByTestId('rail.mine').click();
  await page.getByTestId('account.shortcut.drafts').click();
  await page.getByTestId('drafts.row.dynamic-listing').getByRole('button').first().click();
  // The draft has to be loaded before the assistant is opened, as the tools work on what the
  // editor holds.
  await expect(page.getByTestId('editor.title')).toHaveValue('星降る夜の天文台');
  const dialog = await editorWorkbench(page);
  await dialog.getByRole('tab', { name: '自动整理作品资料' }).click();
  await expect(dialog.getByText('来源资料 · 已带入 1 个来源')).toBeVisible();
  await dialog.getByRole('button', { name: '提取明确字段 · 免费' }).click();
  await expect(dialog.getByTestId('workbench.fact').first()).toContainText('作者：月灯りサークル');
  await dialog.getByRole('tab', { name: '疑似重复投稿' }).click();
  // With a store source at hand the search starts with two lines, the work's number and the title.
  // The first test, which had no store page, got the title alone.
  await expect(dialog.getByRole('textbox', { name: '作品名 / RJ 号' })).toHaveValue(`${dlsiteWorks.listing}\n星降る夜の天文台`);
  await dialog.getByRole('tab', { name: '翻译质量复核' }).click();
  await dialog.getByRole('button', { name: '本机数字与图片检查' }).click();
  // The draft's body is one paragraph without pictures, so both of the source's pictures are
  // missing from it.
  await expect(notes(dialog).last()).toHaveText('• 有 2 张来源介绍图片尚未出现在正文中。');
  await dialog.getByRole('button', { name: '使用内置 AI 检查' }).click();
  // The first built-in run in this test, so the consent is asked for here.
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '认证并继续' }).click();
  await expect(notes(dialog).last()).toHaveText('• 沙盒工具：已核对 1 段正文与 1 个来源');
  const [sent] = host.sandbox.service.requests(task);
  // Of the whole source just the address and one text go out, the facts first and the page text
  // after a line break. `trim` drops the break that would be left over if either part were empty.
  expect(JSON.parse(sent.body).sources).toEqual([{ url: source.url, text: `${source.facts}\n${source.text}`.trim() }]);
});
