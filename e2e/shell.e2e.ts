// A member signs in, moves through the shell in both layouts and both themes, and signs out.
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, startHost, type RunningHost } from './support/host';
import { test as base } from '@playwright/test';
import { callHost } from './support/member';

/**
 * A relative path, so it is resolved against the directory the test run was started in.
 */
const shots = 'test-results/screenshots';

/**
 * Builds on Playwright's own `test` and gives each test a host of its own, with a log file that
 * records what the system opener was asked to open. Code before `use` is the set-up, code after it
 * the clean-up. The path goes to the host through its environment and to the test as `openerLog`,
 * so both look at the same file.
 */
const test = base.extend<{ host: RunningHost & { openerLog: string } }>({
  // eslint-disable-next-line no-empty-pattern
  host: async ({}, use) => {
    // `mkdtemp` adds random characters to the prefix, so hosts running in parallel do not share a
    // log.
    const dir = await mkdtemp(join(tmpdir(), 'nimbra-opener-'));
    const openerLog = join(dir, 'opened.txt');
    const host = await startHost({ env: { NIMBRA_OPENER_LOG: openerLog } });
    await use({ ...host, openerLog });
    await host.stop();
    // Comes after `host.stop()`, so the directory is not taken away from a running host. With
    // `force`, a directory that is already gone is no error.
    await rm(dir, { recursive: true, force: true });
  },
});

test.use({ ignoreHTTPSErrors: true });
// Runs once in each worker process; `recursive` makes an existing directory acceptable, so several
// workers can do this.
test.beforeAll(async () => {
  await mkdir(shots, { recursive: true });
});

/**
 * The log may not exist until something has been opened. A failed read counts as empty text, which
 * lets a poll start before the first write.
 */
const opened = (file: string) => readFile(file, 'utf8').catch(() => '');

/**
 * Expects the login page to be showing and a window at least 1000 px wide: below that the shell
 * takes its mobile layout and `shell.wide` does not appear.
 */
async function signIn(page: Page) {
  await page.getByTestId('login.account').fill('hoshino');
  await page.getByTestId('login.password').fill('nimbra-demo');
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('shell.wide')).toBeVisible();
}

test('an outside link goes to the system opener and the window stays where it is', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await expect(page.getByTestId('login-page')).toBeVisible();
  const before = page.url();
  await page.getByRole('button', { name: '前往官网' }).click();
  // The log is written some time after the click, hence the poll. The comparison is exact, so a
  // link opened twice would add a second line and fail.
  await expect.poll(() => opened(host.openerLog)).toBe(`${host.sandbox.site.origin}/login\n`);
  // Checked after the poll, when the link has been handled: the window kept its address, and no
  // second tab was opened beside it.
  expect(page.url()).toBe(before);
  expect(page.context().pages()).toHaveLength(1);

  // On a short window the form scrolls, and its top stays within reach.
  await page.setViewportSize({ width: 900, height: 480 });
  // `exact` keeps longer texts that merely contain the word from matching as well.
  const brandRow = page.getByText('NIMBRA', { exact: true });
  await brandRow.scrollIntoViewIfNeeded();
  await expect(brandRow).toBeInViewport();
  await page.getByTestId('login.submit').scrollIntoViewIfNeeded();
  await expect(page.getByTestId('login.submit')).toBeInViewport();
});

test('a sign-in that cannot reach the site says so in the member\'s words and keeps the detail for the diagnostics', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The site goes down after the login page has come up and before the form is sent, so the
  // sign-in request is what meets the failure.
  await host.sandbox.site.close();
  await page.getByTestId('login.account').fill('hoshino');
  await page.getByTestId('login.password').fill('nimbra-demo');
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('login.error')).toHaveText('暂时无法连接网站，请检查客户端的网络与代理设置后重试');
  // The typed password survives the failed attempt, so the member can try again without entering
  // it anew.
  await expect(page.getByTestId('login.password')).toHaveValue('nimbra-demo');
  await page.getByRole('button', { name: '诊断信息' }).click();
  // The report names the operation and the kind of failure, neither of which the message on the
  // form mentions.
  await expect(page.getByTestId('diagnostics-report')).toContainText('login');
  await expect(page.getByTestId('diagnostics-report')).toContainText('NetworkFailure');
});

test('sign in, move through the shell in both layouts and themes, sign out', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('login.picture')).toBeVisible();
  await page.screenshot({ path: `${shots}/login-light.png` });

  await signIn(page);
  // The stand-in offers a newer release once, right after the shell's first frame.
  await expect(page.getByRole('dialog', { name: '发现新版本 0.14.0' })).toBeVisible();
  await page.getByRole('button', { name: '暂时不更新' }).click();
  // Waits until no dialog is left, since the steps below click and type in the shell itself.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('shell.nickname')).toHaveText('星野');
  await expect(page.getByTestId('shell.title')).toHaveText('发现');
  await expect(page.getByTestId('rail.home')).toHaveAttribute('aria-current', 'page');

  // Open a section, then a place inside it; Alt+← comes back.
  await page.getByTestId('rail.rank').click();
  await expect(page.getByTestId('shell.title')).toHaveText('排行');
  await page.getByTestId('shell.settings').click();
  await expect(page.getByTestId('shell.title')).toHaveText('设置');
  // The settings belong to the `mine` section, so the rail marks that entry although the member
  // came from `rank`.
  await expect(page.getByTestId('rail.mine')).toHaveAttribute('aria-current', 'page');
  await page.keyboard.press('Alt+ArrowLeft');
  await expect(page.getByTestId('shell.title')).toHaveText('排行');
  // Going from home to `rank` through the rail left no step to return to; opening the settings
  // added one, and Alt+← has just used it up. Hence no back button here.
  await expect(page.getByTestId('shell.back')).toHaveCount(0);
  // With nothing to go back to, Alt+← neither moves the shell nor the browser.
  const address = page.url();
  await page.keyboard.press('Alt+ArrowLeft');
  // The browser has its own meaning for Alt+←, a step back in the page history, which would show
  // as a changed address.
  expect(page.url()).toBe(address);
  await expect(page.getByTestId('shell.title')).toHaveText('排行');

  // Ctrl+K reaches the search field; the trimmed word opens a search.
  await page.getByTestId('shell.title').click();
  await page.keyboard.press('Control+k');
  await expect(page.getByTestId('shell.search')).toBeFocused();
  await page.keyboard.type('  星光  ');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('shell.title')).toHaveText('搜索');
  // The route holds the word without the two spaces typed on either side of it.
  await expect(page.locator('[data-route="search:0:星光::1"]')).toBeVisible();
  await page.screenshot({ path: `${shots}/wide-light.png` });

  // Dark mode, kept by the host.
  await page.getByTestId('shell.theme').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.getByRole('button', { name: '切换浅色' })).toBeVisible();
  // The attribute check passes as soon as the theme switches; the short pause leaves time for
  // colours to settle before the picture is taken.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/wide-dark.png` });

  // Across the thresholds.
  await page.setViewportSize({ width: 1120, height: 820 });
  await expect(page.getByTestId('shell.rail')).toHaveAttribute('data-labelled', 'true');
  // Each limit is tested on both sides. The rail has labels at 1120 and loses them at 1119; the
  // wide layout holds at 1000 and gives way to the mobile one at 999. The title is present at 1119
  // and absent at 1000, so that change lies somewhere in between.
  await page.setViewportSize({ width: 1119, height: 820 });
  await expect(page.getByTestId('shell.rail')).toHaveAttribute('data-labelled', 'false');
  await expect(page.getByTestId('shell.title')).toBeVisible();
  await page.setViewportSize({ width: 1000, height: 820 });
  await expect(page.getByTestId('shell.wide')).toBeVisible();
  await expect(page.getByTestId('shell.title')).toHaveCount(0);
  await page.setViewportSize({ width: 999, height: 820 });
  await expect(page.getByTestId('shell.mobile')).toBeVisible();
  // The switch of layout keeps the open route and the way back: the search is still showing, and
  // returning from it leads to `rank`, where it was started.
  await expect(page.getByTestId('shell.title')).toHaveText('搜索');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('shell.title')).toHaveText('排行');
  await expect(page.getByTestId('mobile.nav.rank')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('mobile.nav.home').click();
  // The home section carries another title here than in the wide layout, where it reads `发现`.
  await expect(page.getByTestId('shell.title')).toHaveText('岚舟');
  await page.screenshot({ path: `${shots}/mobile-dark.png` });

  // The mobile search dialog.
  await page.getByTestId('shell.mobileSearch').click();
  await page.getByTestId('mobile-search.field').fill(' 银河 ');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('shell.title')).toHaveText('搜索');
  await expect(page.locator('[data-route="search:0:银河::1"]')).toBeVisible();

  // Back to light, in the narrow layout too.
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.getByTestId('shell.theme').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await page.setViewportSize({ width: 999, height: 820 });
  // The second search was opened from home, so one step back leads there.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('mobile.nav.home')).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/mobile-light.png` });

  // Signing out leaves nothing of the member in the window.
  await callHost(page, 'app.logout', []);
  // `innerText` below is read once and does not retry, so the login page has to be in place first.
  await expect(page.getByTestId('login-page')).toBeVisible();
  const text = await page.locator('body').innerText();
  // The three texts are the nickname, the member's number and the last word searched for.
  expect(text).not.toContain('星野');
  expect(text).not.toContain('UID 1001');
  expect(text).not.toContain('银河');
  // Unlike after a failed sign-in, the password field is empty here.
  expect(await page.getByTestId('login.password').inputValue()).toBe('');
});
