// A signed-in member finds a post and reads it: its video plays in place, streamed by the host from
// a public work page of the stand-in internet; a QR code in its picture is read from the viewer.
import { siteQrText } from '../sandbox/qr';
import { callHost, shootThemed, signIn } from './support/member';
import { expect, test } from './support/host';

test.use({ ignoreHTTPSErrors: true });
// The polls below may wait 40 and 20 seconds for media, which together exceed Playwright's default
// limit of 30 seconds for a whole test.
test.describe.configure({ timeout: 180_000 });

test('an inline video plays in the body and a QR code is read from the image viewer', async ({ page, host }) => {
  const origin = new URL(host.url).origin;
  const requests: string[] = [];
  // The listener has to be attached before `goto`, or the requests of the first page load would be
  // missing from the origin check further down.
  page.on('request', (r) => requests.push(r.url()));
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);
  await page.getByTestId('shell.search').fill('月光下的剑士');
  await page.keyboard.press('Enter');
  await page.getByTestId('post-card').filter({ hasText: '月光下的剑士' }).first().click();
  await expect(page.getByTestId('article-page')).toBeVisible();

  const card = page.getByTestId('inline-video');
  await expect(card).toBeVisible();
  await expect(card.getByText('作品预告')).toBeVisible();
  await expect(card.getByText('正文内播放 · 默认静音，可在播放器开启声音')).toBeVisible();
  // On screen, the card loads by itself: a paused, silent first frame.
  const video = card.locator('video');
  // A `readyState` of 2 or more means the frame at the current position is available. The poll
  // yields false until that holds while the video is still paused, so a clip that started by
  // itself would not pass.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.paused), { timeout: 40_000 }).toBe(true);
  // Read in order: still at the start, muted, volume zero, and 320 pixels wide. The width comes
  // from the decoded media, not from the size of the card.
  expect(await video.evaluate((v: HTMLVideoElement) => [v.currentTime, v.muted, v.volume, v.videoWidth])).toEqual([0, true, 0, 320]);
  await expect(card.getByRole('button', { name: '播放视频' })).toHaveCount(0);
  // The member presses play in the player's controls.
  await video.evaluate((v: HTMLVideoElement) => v.play());
  // `paused` turns false as soon as `play()` is called, even while data is still awaited. Only an
  // advancing `currentTime` shows that playback is really running.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.3);
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  // The host read the work page and streamed the clip; the window asked only its own host.
  expect(host.sandbox.publicWeb.requests('/watch/og')).toHaveLength(1);
  // The work page must be read exactly once, while the clip may take several requests, because a
  // media element can fetch its file in ranges.
  expect(host.sandbox.publicWeb.requests('/clip.mp4').length).toBeGreaterThan(0);
  // Compares origins, so any path on the host passes and a single request to another scheme, name
  // or port is listed in the failure.
  expect(requests.filter((r) => new URL(r).origin !== origin)).toEqual([]);
  if (process.env.NIMBRA_SHOTS) {
    for (const dark of [false, true]) {
      await callHost(page, 'app.setDark', [dark]);
      for (const width of [1280, 999]) {
        await page.setViewportSize({ width, height: 820 });
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${process.env.NIMBRA_SHOTS}/inline-video-${width}-${dark ? 'dark' : 'light'}.png` });
      }
    }
    // Light theme and the wide viewport are restored because the QR screenshot below is named for
    // them, and the viewer steps should run at the same size whether or not screenshots are taken.
    await callHost(page, 'app.setDark', [false]);
    await page.setViewportSize({ width: 1280, height: 820 });
  }

  await page.getByTestId('rich-image').click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer.getByText('右键识别二维码 · 滚轮缩放')).toBeVisible();
  await viewer.locator('img').click({ button: 'right' });
  await page.getByRole('menuitem', { name: '识别二维码链接' }).click();
  const result = page.getByTestId('qr-result');
  await expect(result.getByText('二维码识别结果')).toBeVisible();
  await expect(result.getByText(siteQrText)).toBeVisible();
  await expect(result.getByRole('button', { name: '打开链接' })).toBeVisible();
  if (process.env.NIMBRA_SHOTS) await page.screenshot({ path: `${process.env.NIMBRA_SHOTS}/qr-result-1280-light.png` });
  await result.getByRole('button', { name: '关闭' }).click();
  await expect(result).toHaveCount(0);
});

test('the showcase post plays its sample video from the public web', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);
  await page.getByTestId('post-card').filter({ hasText: '机械少女' }).first().click();
  const card = page.getByTestId('inline-video');
  await expect(card.getByText('试玩片段')).toBeVisible();
  // The card loads its video once it is on screen, so without this scroll the poll below could
  // wait in vain.
  await card.scrollIntoViewIfNeeded();
  const video = card.locator('video');
  // The expression gives false until a frame is available and then the width itself, so one poll
  // checks both: false, false, 320.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth), { timeout: 40_000 }).toBe(320);
  await expect(card.getByText('请使用公开HTTPS作品链接')).toHaveCount(0);
  expect(host.sandbox.publicWeb.requests('/clip-1.mp4').length).toBeGreaterThan(0);
  await shootThemed(page, 'showcase-video');
});
