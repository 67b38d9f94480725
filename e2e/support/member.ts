// What a member does in most flows: sign in, and screenshots of a page in both themes at both widths.
import { mkdir } from 'node:fs/promises';
import { expect, type Locator, type Page } from '@playwright/test';

const shots = process.env.NIMBRA_SHOTS ?? 'test-results/screenshots';

/** Signs in as the seeded member and declines the update the sandbox offers. */
export async function signIn(page: Page) {
  await page.getByTestId('login.account').fill('hoshino');
  await page.getByTestId('login.password').fill('nimbra-demo');
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('shell.wide')).toBeVisible();
  await expect(page.getByRole('dialog', { name: '发现新版本 0.14.0' })).toBeVisible();
  await page.getByRole('button', { name: '暂时不更新' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** Both themes at both widths, when screenshots are asked for. */
export async function shoot(page: Page, name: string) {
  if (!process.env.NIMBRA_SHOTS) return;
  await mkdir(shots, { recursive: true });
  for (const dark of [false, true]) {
    const isDark = (await page.locator('html').getAttribute('data-theme')) === 'dark';
    if (isDark !== dark) {
      await page.setViewportSize({ width: 1280, height: 820 });
      await page.getByTestId('shell.theme').click();
      await expect(page.locator('html')).toHaveAttribute('data-theme', dark ? 'dark' : 'light');
    }
    for (const width of [1280, 999]) {
      await page.setViewportSize({ width, height: 820 });
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${shots}/${name}-${width}-${dark ? 'dark' : 'light'}.png` });
    }
  }
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.getByTestId('shell.theme').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
}

/** Calls one host operation through a second bridge connection, as another part of the window would. */
export async function callHost(page: Page, op: string, args: unknown[]) {
  await page.evaluate(
    async ([op, args]) => {
      const token = sessionStorage.getItem('nimbra.bridge')!;
      const ws = new WebSocket(`ws://${location.host}/bridge`, ['nimbra-bridge.v1', `nimbra-token.${token}`]);
      await new Promise<void>((resolve, reject) => {
        ws.onopen = () => ws.send(JSON.stringify({ t: 'call', id: 1, op, args }));
        ws.onmessage = (e) => {
          const m = JSON.parse(String(e.data));
          if (m.t !== 'result' || m.id !== 1) return;
          ws.close();
          if (m.ok) resolve();
          else reject(new Error(m.failure.message));
        };
        ws.onerror = () => reject(new Error('bridge refused'));
      });
    },
    [op, args] as const,
  );
}

/**
 * Both themes at both widths of `target` (the page by default), for a page without the shell's
 * theme switch: the theme is set through the host.
 */
export async function shootThemed(page: Page, name: string, target: Page | Locator = page) {
  if (!process.env.NIMBRA_SHOTS) return;
  await mkdir(shots, { recursive: true });
  for (const dark of [false, true]) {
    await callHost(page, 'app.setDark', [dark]);
    await expect(page.locator('html')).toHaveAttribute('data-theme', dark ? 'dark' : 'light');
    for (const width of [1280, 999]) {
      await page.setViewportSize({ width, height: 820 });
      await page.waitForTimeout(300);
      await target.screenshot({ path: `${shots}/${name}-${width}-${dark ? 'dark' : 'light'}.png` });
    }
  }
  await callHost(page, 'app.setDark', [false]);
  await page.setViewportSize({ width: 1280, height: 820 });
}

/** Signs in at the usual window size and opens the editor on a new post. */
export async function openNewPost(page: Page, url: string) {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(url);
  await signIn(page);
  await page.getByTestId('rail.mine').click();
  await page.getByTestId('account.new-post').click();
}
