// A member signs in and reads the home banner: the announcements the service pushes live, their
// details, the discovery card, and the banner carrying on with its last content when the live
// channel drops.
import type { Page } from '@playwright/test';
import { expect, test } from './support/host';
import { shoot, signIn } from './support/member';

test.use({ ignoreHTTPSErrors: true });

const banner = (page: Page) => page.getByTestId('home-banner');
const indicator = (page: Page, name: string) => banner(page).getByRole('button', { name, exact: true });

test('the home banner shows live announcements and keeps its content when the channel drops', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);

  const announcement = banner(page).getByTestId('banner-announcement');
  await expect(announcement).toContainText('冬季活动开启');
  await expect(announcement.getByTestId('banner-status')).toHaveText('已同步');
  await shoot(page, 'home-banner');

  // The indicator brings the announcements to the front and holds the rotation.
  await indicator(page, '公告').click();
  await expect(banner(page)).toHaveAttribute('data-page', '0');
  await announcement.click();
  const details = page.getByTestId('banner-details');
  await expect(details).toContainText('服务器维护通知');
  await expect(details).toContainText('活动细则见站内公告。');
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(details).toHaveCount(0);

  // A new document arrives over the open channel; its markup stays text.
  host.sandbox.announcements.publish({
    schema: 1,
    revision: 4,
    updated_at: '2026-12-28T10:00:00+08:00',
    items: [{ id: 'new-year', title: '新年快乐 <b>2027</b>', content: '感谢一路相伴。' }],
  });
  await expect(announcement).toContainText('新年快乐 <b>2027</b>');
  await expect(announcement.locator('b')).toHaveCount(0);

  // The channel drops and cannot be opened again: one fetch over HTTP, the last content stays.
  const fetched = host.sandbox.service.requests('/announcements').length;
  host.sandbox.service.fault({ path: '/announcements/live', status: 503 });
  host.sandbox.announcements.drop();
  await expect(announcement.getByTestId('banner-status')).toHaveText('上次内容');
  await expect.poll(() => host.sandbox.service.requests('/announcements').length).toBe(fetched + 1);
  await expect(announcement).toContainText('新年快乐');

  // The discovery page, through its indicator.
  await indicator(page, '发现').click();
  await expect(banner(page)).toHaveAttribute('data-page', '1');
  await shoot(page, 'home-banner-discovery');
  // Switching layouts for the screenshots draws the banner anew, on its first page.
  await indicator(page, '发现').click();
  await expect(banner(page)).toHaveAttribute('data-page', '1');
  await banner(page).getByTestId('banner-discovery').click();
  await expect(details).toContainText('本周推荐：雨夜电台');
  if (process.env.NIMBRA_SHOTS) await page.screenshot({ path: `${process.env.NIMBRA_SHOTS}/home-banner-details-1280-light.png` });
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(details).toHaveCount(0);
});
