/*
 * Checks in Chromium that the launch token leaves the address bar and that the page's content
 * policy holds. Both tests open the address given by the host fixture, which carries the token
 * after "#". The second also uses the host's sandbox site as the foreign server, whose request log
 * tells a blocked image from one that was fetched and failed.
 */
import { expect, test } from './support/host';

// A 1x1 PNG, so that only the page's policy can keep it from loading.
const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test.use({ ignoreHTTPSErrors: true });

test('the window connects to its host and hides the token', async ({ page, host }) => {
  const origin = new URL(host.url).origin;
  const token = /#token=([0-9a-f]+)/.exec(host.url)![1];
  await page.goto(host.url);
  await expect(page.getByTestId('login-page')).toBeVisible();
  expect(page.url()).toBe(`${origin}/`);
  expect(page.url()).not.toContain(token);

  // A reload finds its way back without the token in the address.
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
  expect(page.url()).toBe(`${origin}/`);
});

test('the page policy blocks an inline script and a remote image', async ({ page, host }) => {
  // The image is really served, since a missing one would also fire the error handler and look
  // blocked.
  host.sandbox.site.route('GET', '/pixel.png', () => ({ body: pixel, headers: { 'content-type': 'image/png' } }));
  const remote = `${host.sandbox.site.origin}/pixel.png`;
  await page.goto(host.url);
  await expect(page.getByTestId('login-page')).toBeVisible();

  const image = await page.evaluate(async (src) => {
    const w = window as any;
    w.violations = [];
    // Listening starts before the script and the image are added, or their violations would be
    // missed.
    document.addEventListener('securitypolicyviolation', (e) =>
      w.violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true;';
    document.body.append(script);
    const img = document.createElement('img');
    // Either outcome resolves the promise, so the evaluation waits for the image and returns which
    // it was.
    const settled = new Promise((resolve) => {
      img.onload = () => resolve('loaded');
      img.onerror = () => resolve('blocked');
    });
    img.src = src;
    document.body.append(img);
    return settled;
  }, remote);

  expect(image).toBe('blocked');
  expect(await page.evaluate(() => (window as any).inlineRan === true)).toBe(false);
  // Violation events may arrive after the image's error, hence the polling; their order is left
  // open.
  await expect
    .poll(() => page.evaluate(() => (window as any).violations))
    .toEqual(expect.arrayContaining([
      { directive: 'script-src-elem', blocked: 'inline' },
      { directive: 'img-src', blocked: remote },
    ]));
  expect(host.sandbox.site.requests('/pixel.png')).toEqual([]);
});
