// A member verifies at the chat gate, talks in a room (the message is acknowledged, the
// connection comes back after a drop without losing what was said meanwhile, and after a long
// absence without losing what was said live while it caught up), then writes a private message
// to another member and reads the answer.
import { expect, test } from './support/host';
import { shoot, shootThemed, signIn } from './support/member';
import { seededChatImage } from '../sandbox/seed';
import { chatSandbox } from '../sandbox/chat';

test.use({ ignoreHTTPSErrors: true });

test('chat rooms and a private message', async ({ page, host }) => {
  const service = chatSandbox(host.sandbox.serviceState);
  service.post('1', 1002, '大家好，欢迎来频道一');
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);

  await page.getByTestId('rail.chat').click();
  await expect(page.getByText('让热爱，有人回应。')).toBeVisible();
  await shoot(page, 'chat-gate');
  await page.getByTestId('identity-gate.verify').click();
  await expect(page.getByRole('dialog', { name: '验证墨栈身份？' })).toBeVisible();
  await page.getByRole('button', { name: '同意并认证' }).click();

  await expect(page.getByTestId('chat.status')).toHaveText('已连接 · 墨栈认证 · UID 1001');
  await expect(page.getByTestId('chat.connection')).toHaveText('已连接');
  const bubbles = page.getByTestId('message-bubble');
  await expect(bubbles.filter({ hasText: '大家好，欢迎来频道一' })).toBeVisible();

  // Sending: the input clears once the service acknowledges the message.
  await page.getByTestId('chat.input').fill('第一次来，请多关照');
  await page.getByTestId('chat.input').press('Enter');
  const mine = page.locator('[data-testid="message-bubble"][data-mine="true"]');
  await expect(mine.filter({ hasText: '第一次来，请多关照' })).toBeVisible();
  await expect(page.getByTestId('chat.input')).toHaveValue('');
  await expect(page.getByTestId('chat.send')).toHaveText('发送');

  // A dropped connection comes back, and what was said meanwhile is there.
  service.drop();
  await expect(page.getByTestId('chat.connection')).not.toHaveText('已连接');
  for (let i = 1; i <= 3; i += 1) service.post('1', 1002, `断线时的第${i}条`, { live: false });
  await expect(page.getByTestId('chat.connection')).toHaveText('已连接', { timeout: 15_000 });
  for (let i = 1; i <= 3; i += 1) await expect(bubbles.filter({ hasText: `断线时的第${i}条` })).toBeVisible();
  service.post('1', 1002, '欢迎回来');
  await expect(bubbles.filter({ hasText: '欢迎回来' })).toBeVisible();

  // A long absence: more was said than a room holds, so the room starts afresh from its newest
  // page. The history comes slowly, and what is said live meanwhile stays.
  service.drop();
  await expect(page.getByTestId('chat.connection')).not.toHaveText('已连接');
  for (let i = 1; i <= 400; i += 1) service.post('1', 1002, `离开时的第${i}条`, { live: false });
  const pages = () => host.sandbox.service.requests(/^\/v1\/channels\/1\/messages$/).length;
  const asked = pages();
  host.sandbox.service.fault({ method: 'GET', path: /^\/v1\/channels\/1\/messages$/, delayMs: 400 });
  await expect(page.getByTestId('chat.connection')).toHaveText('已连接', { timeout: 15_000 });
  // Once the newest page has been answered, three messages come live while older pages are read.
  await expect.poll(pages).toBeGreaterThan(asked + 1);
  for (let i = 1; i <= 3; i += 1) service.post('1', 1002, `回来时的第${i}条`);
  await expect(bubbles.filter({ hasText: '回来时的第3条' })).toBeVisible();
  await expect(bubbles.filter({ hasText: '离开时的第400条' })).toBeVisible({ timeout: 15_000 });
  host.sandbox.service.clearFaults();
  for (let i = 1; i <= 3; i += 1) await expect(bubbles.filter({ hasText: `回来时的第${i}条` })).toBeVisible();
  await expect(bubbles.filter({ hasText: '大家好，欢迎来频道一' })).toHaveCount(0);
  // Older pages come below what the room started afresh with, and the live messages stay.
  const list = page.getByTestId('chat.list');
  await list.evaluate((el) => (el.scrollTop = 0));
  // The list draws the rows of the new place on its next frame; the older button stands only at the top.
  const older = page.getByRole('button', { name: '加载更早的消息' });
  await expect(older).toBeInViewport();
  await expect(bubbles.first()).toBeInViewport();
  const firstShown = await bubbles.first().getByTestId('message-bubble.text').innerText();
  await older.click();
  // What the member was looking at stays in view; the older page is above it.
  await expect(bubbles.filter({ hasText: firstShown })).toBeInViewport();
  await expect(async () => {
    await list.evaluate((el) => (el.scrollTop = 0));
    await expect(bubbles.filter({ hasText: '离开时的第344条' })).toBeVisible({ timeout: 500 });
  }).toPass();
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(bubbles.filter({ hasText: '回来时的第3条' })).toBeVisible();

  // The other room keeps its own draft.
  await page.getByTestId('chat.input').fill('留给频道一的草稿');
  await page.getByTestId('chat.channel.2').click();
  await expect(page.getByTestId('chat.title')).toHaveText('频道二');
  await expect(page.getByTestId('chat.input')).toHaveValue('');
  await page.getByTestId('chat.channel.1').click();
  await expect(page.getByTestId('chat.input')).toHaveValue('留给频道一的草稿');
  await shoot(page, 'chat-room');

  // A private message from the personal centre: choose the recipient by UID, write, read the answer.
  await page.getByTestId('rail.mine').click();
  await page.getByTestId('account.shortcut.inbox').click();
  await expect(page.getByTestId('page-body').getByRole('heading', { name: '独立私信' })).toBeVisible();
  await expect(page.getByText('新的私信会出现在这里。')).toBeVisible();
  await page.getByRole('button', { name: '发一封新私信' }).click();
  await expect(page.getByText('想和谁聊聊？')).toBeVisible();
  await page.getByTestId('dm.search').fill('1002');
  await page.getByTestId('dm.search').press('Enter');
  const rows = page.getByTestId('dm.row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('UID 1002');
  await rows.first().click();
  await expect(page.getByTestId('dm.peer')).toHaveText('葵');
  await expect(page.getByText('第一封信，从这里开始。')).toBeVisible();
  await page.getByTestId('dm.input').fill('你好，想请教一个问题');
  await page.getByTestId('dm.send').click();
  await expect(mine.filter({ hasText: '你好，想请教一个问题' })).toBeVisible();
  await expect(page.getByTestId('dm.input')).toHaveValue('');
  const sent = service.privateMessages.find((m) => m.text === '你好，想请教一个问题');
  expect(sent).toMatchObject({ sender_id: 1001, recipient_id: 1002 });

  service.privateMessages.push({ id: 9500, sender_id: 1002, recipient_id: 1001, text: '当然可以', image: null, created_at: new Date().toISOString(), client_id: 'b'.repeat(48) });
  await page.getByRole('button', { name: '刷新私信' }).click();
  await expect(bubbles.filter({ hasText: '当然可以' })).toBeVisible();
  await shoot(page, 'dm-thread');

  // A picture in a private message offers to read a QR code from it, as the image viewer does.
  service.privateMessages.push({ id: 9501, sender_id: 1002, recipient_id: 1001, text: '', image: { id: seededChatImage.id }, created_at: new Date().toISOString(), client_id: 'c'.repeat(48) });
  await page.getByRole('button', { name: '刷新私信' }).click();
  const picture = page.getByTestId('chat-image').locator('img');
  await expect(picture).toBeVisible();
  await picture.click({ button: 'right' });
  await page.getByRole('menuitem', { name: '识别二维码链接' }).click();
  await expect(page.getByText('未识别到二维码，请尝试清晰的原图')).toBeVisible();
  await expect(page.getByRole('menuitem', { name: '复制图片链接' })).toHaveCount(0);
  await shootThemed(page, 'dm-thread-picture');

  // The conversation is listed, read.
  await page.getByTestId('shell.back').click();
  await page.getByTestId('shell.back').click();
  await expect(page.getByTestId('page-body').getByRole('heading', { name: '独立私信' })).toBeVisible();
  await page.getByRole('button', { name: '刷新会话' }).click();
  await expect(rows.first()).toContainText('葵');
  // The last message of the conversation was the picture.
  await expect(rows.first()).toContainText('[图片]');
  await expect(rows.first()).not.toContainText('未读');
  await shoot(page, 'dm-inbox');
});
