// A hostile chat and message service, and a window whose connection is cut: the application stays
// up, the window stays connected (or connects again by itself), and what the member sees of an
// oversized row is its beginning with a mark that it was cut.
import type { Page, WebSocketRoute } from '@playwright/test';
import { chatSandbox } from '../sandbox/chat';
import { reconnectingText } from '../src/core/bridge/protocol';
import { textCutMark } from '../src/core/chat/kept_rows';
import { expect, test } from './support/host';
import { shoot, signIn } from './support/member';

test.use({ ignoreHTTPSErrors: true });

const shots = process.env.NIMBRA_SHOTS;

async function openChat(page: Page) {
  await page.getByTestId('rail.chat').click();
  await page.getByTestId('identity-gate.verify').click();
  await page.getByRole('button', { name: '同意并认证' }).click();
  await expect(page.getByTestId('chat.connection')).toHaveText('已连接');
}

test('200 rows of 240 KB, 200 profiles of 200 KB and a private row of 1.9 MB leave the app up and the window connected', async ({ page, host }) => {
  test.setTimeout(180_000);
  const service = chatSandbox(host.sandbox.serviceState);
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);
  await openChat(page);

  service.bloatedRows('1', 200, 250_000);
  const bubbles = page.getByTestId('message-bubble');
  const last = bubbles.filter({ hasText: '第200条超长消息' });
  await expect(last).toBeVisible({ timeout: 60_000 });
  await expect(last.getByTestId('message-bubble.text')).toHaveText(new RegExp(`${textCutMark}$`));
  service.bloatedProfiles('1', 200, 200_000);
  const input = page.getByTestId('chat.input');
  await input.fill('这样的房间也能打字');
  await expect(input).toHaveValue('这样的房间也能打字');
  await expect(page.getByTestId('chat.connection')).toHaveText('已连接');
  await shoot(page, 'hostile-chat-cut');

  // A window that loads again reads the room afresh: a history page of such rows is past what a
  // service reply may be, so the room offers to load again, and live messages still arrive.
  await page.reload();
  await page.getByTestId('rail.chat').click();
  await expect(page.getByTestId('chat.connection')).toHaveText('已连接');
  await expect(page.getByRole('button', { name: '重新加载消息' })).toBeVisible();
  service.post('1', 1002, '重新打开之后的新消息');
  await expect(bubbles.filter({ hasText: '重新打开之后的新消息' })).toBeVisible();

  // A private thread whose poll pages say more remains, each with a row of 1.9 MB.
  await page.getByTestId('rail.mine').click();
  await page.getByTestId('account.shortcut.inbox').click();
  await page.getByRole('button', { name: '发一封新私信' }).click();
  await page.getByTestId('dm.search').fill('1002');
  await page.getByTestId('dm.search').press('Enter');
  await page.getByTestId('dm.row').first().click();
  await expect(page.getByText('第一封信，从这里开始。')).toBeVisible();
  service.pageSize = 1;
  const huge = '墨'.repeat(633_000);
  for (let i = 0; i < 12; i += 1) {
    service.privateMessages.push({ id: 9600 + i, sender_id: 1002, recipient_id: 1001, text: `第${i + 1}封长信${huge}`, image: null, created_at: new Date().toISOString(), client_id: 'c'.repeat(48) });
  }
  await page.getByRole('button', { name: '刷新私信' }).click();
  const letter = bubbles.filter({ hasText: '第10封长信' });
  await expect(letter).toBeVisible({ timeout: 30_000 });
  await expect(letter.getByTestId('message-bubble.text')).toHaveText(new RegExp(`${textCutMark}$`));
  await shoot(page, 'hostile-dm-cut');

  await expect(page.getByTestId('bridge-closed')).toHaveCount(0);
  expect(host.output()).not.toContain('closed a connection');
  expect(host.output()).not.toContain('withheld');
});

test('a reload before the session message, and a dropped connection, both connect again', async ({ page, host }) => {
  test.setTimeout(90_000);
  const routes: WebSocketRoute[] = [];
  let holdSession = true;
  let refuse = 0;
  await page.routeWebSocket(/\/bridge$/, (ws) => {
    if (refuse > 0) {
      refuse -= 1;
      void ws.close();
      return;
    }
    routes.push(ws);
    const server = ws.connectToServer();
    // The host's session message is held back, as if the reload came before it arrived.
    server.onMessage((m) => {
      if (holdSession && typeof m === 'string' && m.startsWith('{"t":"session"')) return;
      ws.send(m);
    });
  });
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('bridge-refused')).toHaveCount(0);
  holdSession = false;

  await signIn(page);
  // The connection drops, and the next attempts fail: the window says so, then connects again.
  const reconnecting = page.getByTestId('bridge-reconnecting');
  for (const dark of [false, true]) {
    if (dark) {
      await page.getByTestId('shell.theme').click();
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    }
    refuse = 4;
    await routes.at(-1)!.close();
    await expect(reconnecting).toHaveText(reconnectingText);
    if (shots) {
      for (const width of [1280, 999]) {
        await page.setViewportSize({ width, height: 820 });
        await page.screenshot({ path: `${shots}/bridge-reconnecting-${width}-${dark ? 'dark' : 'light'}.png` });
      }
      await page.setViewportSize({ width: 1280, height: 820 });
    }
    await expect(reconnecting).toHaveCount(0);
    await expect(page.getByTestId('shell.wide')).toBeVisible();
  }
  await page.getByTestId('shell.theme').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect(page.getByTestId('shell.wide')).toBeVisible();
  await page.getByTestId('rail.mine').click();
  await expect(page.getByTestId('account.shortcut.inbox')).toBeVisible();
  await expect(page.getByTestId('bridge-closed')).toHaveCount(0);
  expect(host.output()).not.toContain('launch code');
});
