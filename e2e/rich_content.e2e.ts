// Untrusted post HTML drawn in Chromium, under the window's own policy: nothing of a hostile body
// runs, loads from anywhere but the host, or moves the page; an ordinary body still shows its
// picture (through the host) and its blocks.
import { shootThemed } from './support/member';
import { expect, test } from './support/host';
import { useTestPages } from './support/test_pages';

test.use({ ignoreHTTPSErrors: true });
test.describe.configure({ timeout: 180_000 });

useTestPages('rich_content', 'test-pages');

test('a hostile corpus runs nothing and loads nothing but the host', async ({ page, host }) => {
  const origin = new URL(host.url).origin;
  const requests: string[] = [];
  const dialogs: string[] = [];
  const popups: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('popup', (p) => popups.push(p.url()));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    window.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await page.setViewportSize({ width: 1280, height: 820 });
  // The window's page hands the bridge token to the tab; the test page takes it from there.
  await page.goto(host.url);
  await expect(page.getByTestId('login.account')).toBeVisible();
  const harness = `${origin}/test-pages/index.html`;
  await page.goto(harness);
  await expect(page.getByTestId('corpus-done')).toBeVisible();
  await expect(page.getByTestId('corpus')).toHaveCount(19);

  // The ordinary body: its picture arrives through the host, its blocks are drawn.
  const ordinary = page.getByTestId('ordinary');
  const picture = ordinary.getByTestId('rich-image');
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
  expect(await picture.evaluate((img: HTMLImageElement) => img.getBoundingClientRect().width)).toBe(240);
  // Sizes from the attributes, within the column the layout offers.
  const narrow = page.getByTestId('narrow').getByTestId('rich-image');
  await expect(narrow).toHaveCount(2);
  expect(await narrow.evaluateAll((imgs) => imgs.map((img) => img.getBoundingClientRect().width))).toEqual([200, 100]);
  await expect(ordinary.getByText('折叠里的字')).toBeHidden();
  await ordinary.getByRole('button', { name: '折叠块' }).click();
  await expect(ordinary.getByText('折叠里的字')).toBeVisible();
  await expect(ordinary.getByText('下载链接')).toBeVisible();
  await ordinary.getByTestId('reveal-text').click();
  await expect(ordinary.getByText('隐藏文字')).toBeVisible();
  await shootThemed(page, 'rich-content', ordinary);
  if (process.env.NIMBRA_SHOTS) {
    await page.screenshot({ path: `${process.env.NIMBRA_SHOTS}/rich-content-corpus.png`, fullPage: true });
  }

  // Links with a script or data address go nowhere; the member is told.
  for (const text of ['脚本链接', '数据链接']) {
    await page.getByText(text, { exact: true }).first().click();
    await expect(page.getByText('链接格式暂不支持').first()).toBeVisible();
  }
  // Time for a refresh, a late handler or a lazy load to fire.
  await page.waitForTimeout(1500);
  await page.mouse.move(600, 400);

  expect(page.url()).toBe(harness);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran ?? 0)).toBe(0);
  expect(dialogs).toEqual([]);
  expect(popups).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
  expect(requests.filter((r) => new URL(r).origin !== origin)).toEqual([]);

  const drawn = await page.evaluate(() => {
    const found: string[] = [];
    for (const section of document.querySelectorAll('[data-testid="corpus"], [data-testid="ordinary"]')) {
      for (const el of section.querySelectorAll('*')) {
        const name = el.tagName.toLowerCase();
        if (['script', 'iframe', 'object', 'embed', 'form', 'base', 'meta', 'link', 'style', 'input', 'textarea', 'math', 'frame', 'template', 'noscript', 'audio', 'image'].includes(name)) found.push(name);
        if (name === 'svg' && !el.classList.contains('MuiSvgIcon-root')) found.push('svg');
        for (const a of el.attributes) {
          if (a.name.startsWith('on') || ['srcset', 'background', 'formaction', 'action', 'xlink:href', 'poster'].includes(a.name)) found.push(`${name}[${a.name}]`);
          if (['href', 'src'].includes(a.name) && !/^(?:https:\/\/|\/media\/)/.test(a.value)) found.push(`${name}[${a.name}=${a.value}]`);
        }
        if (name === 'img' && !(el.getAttribute('src') ?? '').startsWith('/media/')) found.push('img outside the host');
        if (/url\(/i.test(el.getAttribute('style') ?? '') && !/url\("\/media\//.test(el.getAttribute('style') ?? '')) found.push(`${name}[style url]`);
      }
    }
    return found;
  });
  expect(drawn).toEqual([]);
});
