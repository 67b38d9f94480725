// A signed-in member's pictures come through the host's image route: the avatar in the shell, an
// AVIF cover the window decodes itself, and a reload served from the host's cache.
import { expect, test } from './support/host';

test.use({ ignoreHTTPSErrors: true });

test('pictures arrive through the host, AVIF included, and a reload does not download them again', async ({ page, host }) => {
  const remote: string[] = [];
  // Listening starts before the first navigation, so the sign-in page's own requests are recorded
  // too.
  page.on('request', (r) => {
    if (new URL(r.url()).hostname !== '127.0.0.1' || r.url().startsWith(host.sandbox.site.origin)) remote.push(r.url());
  });
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await page.getByTestId('login.account').fill('hoshino');
  await page.getByTestId('login.password').fill('nimbra-demo');
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('shell.wide')).toBeVisible();

  const avatar = page.getByTestId('shell.account').locator('img:not([aria-hidden])');
  await expect(avatar).toHaveJSProperty('complete', true);
  // A picture that failed to load also reports complete, but with a natural width of 0, so the
  // width is what proves it was decoded.
  expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
  const src = (await avatar.getAttribute('src')) ?? '';
  expect(src).toMatch(/^\/media\/[0-9a-f]+\/image\?url=/);
  // The route carries the site's address percent-encoded after url=; its decoded path is what the
  // sandbox's request log is matched against.
  const avatarPath = new URL(decodeURIComponent(src.split('url=')[1])).pathname;
  const downloads = () => host.sandbox.site.seen.filter((s) => s.path === avatarPath).length;
  expect(downloads()).toBe(1);

  // Chromium decodes the AVIF bytes the route hands it.
  const avif = `${host.sandbox.site.origin}/images/cover-2.avif`;
  // Only the url parameter is swapped, so the AVIF goes through the same /media/ prefix as the
  // avatar. decode() rejects on bytes it cannot read, which fails the test.
  const size = await page.evaluate(async (route) => {
    const img = new Image();
    img.src = route;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, src.replace(/url=.*$/, `url=${encodeURIComponent(avif)}`));
  expect(size).toEqual([480, 270]);

  await page.screenshot({ path: 'test-results/screenshots/images-wide.png' });
  await page.reload();
  await expect(page.getByTestId('shell.wide')).toBeVisible();
  await expect(avatar).toHaveJSProperty('complete', true);
  expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
  // The log is not cleared between loads, so a second download would make this 2.
  expect(downloads()).toBe(1);
  expect(remote).toEqual([]);
});
