// A member in a full room on a busy day: 300 messages, then a burst of 400 while typing. The input
// keeps up, the newest message shows, a member reading further up is not moved, and after the
// application ends at once nothing of where the room stood is lost.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import * as api from '../src/core/base/api';
import { chatSandbox } from '../sandbox/chat';
import { expect, test } from './support/host';
import { shoot, signIn } from './support/member';

test.use({ ignoreHTTPSErrors: true });

/** Where the bubble with `text` stands on screen. */
const topOf = (page: Page, text: string) =>
  page.getByTestId('message-bubble').filter({ hasText: text }).evaluate((el) => Math.round(el.getBoundingClientRect().top));

test('a room of 300 with a burst of 400 stays typable', async ({ page, host }) => {
  test.setTimeout(120_000);
  const service = chatSandbox(host.sandbox.serviceState);
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);
  await page.getByTestId('rail.chat').click();
  await page.getByTestId('identity-gate.verify').click();
  await page.getByRole('button', { name: '同意并认证' }).click();
  await expect(page.getByTestId('chat.connection')).toHaveText('已连接');

  // A room of 300: only the rows near the view are drawn, the newest at the bottom.
  service.burst('1', 300, { frameSize: 300 });
  const bubbles = page.getByTestId('message-bubble');
  await expect(bubbles.filter({ hasText: '第300条消息' })).toBeVisible();
  expect(await bubbles.count()).toBeLessThan(40);

  // A burst of 400 while the member types: every key is kept, and the newest message shows.
  const input = page.getByTestId('chat.input');
  await input.click();
  service.burst('1', 400);
  await input.pressSequentially('忙的时候也能打字');
  await expect(input).toHaveValue('忙的时候也能打字');
  await expect(bubbles.filter({ hasText: '第400条消息' })).toBeVisible();
  expect(await bubbles.count()).toBeLessThan(40);
  await shoot(page, 'chat-full-room');

  // A member reading further up stays where they read while the room moves on.
  const list = page.getByTestId('chat.list');
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  await page.waitForTimeout(300);
  const read = await bubbles.nth(4).getByTestId('message-bubble.text').innerText();
  const before = await topOf(page, read);
  for (let i = 1; i <= 3; i += 1) service.post('1', 1002, `读的时候来的第${i}条`);
  await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeGreaterThan(120);
  await page.waitForTimeout(500);
  expect(Math.abs((await topOf(page, read)) - before)).toBeLessThanOrEqual(2);
  // Back at the bottom, the newest is there.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(bubbles.filter({ hasText: '读的时候来的第3条' })).toBeVisible();
  await shoot(page, 'chat-full-room-newest');

  // Ended at once (as the desktop ends it at logout): the file says where the room stood.
  const newest = api.number(service.rooms['1'].at(-1)!.id);
  expect(await host.end()).toBe(0);
  const stored = JSON.parse(await readFile(join(host.home, 'library.json'), 'utf8'));
  expect(stored.inAppNoticeSeen['1001']['chat:1']).toBe(newest);
});
