// Controls that answer a member: a search that keeps its tab and a narrow search dialog with room,
// a post opened at its top, keyboard focus on cards, a check of patches that tells what it found,
// a link that did not open offering its copy, and a gender picked as 秘密 that is sent.
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, startHost, test, type RunningHost } from './support/host';
import { callHost, shootThemed, signIn } from './support/member';

test.use({ ignoreHTTPSErrors: true });

/**
 * Waits for the heading that quotes the word, so that callers do not go on while the previous
 * search is still named on the page.
 */
async function search(page: Page, word: string) {
  await page.getByTestId('shell.search').fill(word);
  await page.keyboard.press('Enter');
  await expect(page.getByText(`“${word}”的搜索结果`)).toBeVisible();
}

/**
 * Pages scroll inside the page-body element, so the offset is read there and not from the window.
 */
const pageTop = (page: Page) => page.getByTestId('page-body').evaluate((el) => el.scrollTop);

test('a search keeps its tab, the narrow dialog has room, and a post opens at its top', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);

  const targets = page.getByTestId('search-targets');
  await search(page, '星');
  await targets.getByRole('button', { name: '作者' }).click();
  await expect(page.getByTestId('author-row')).toContainText('星野');
  await search(page, '葵');
  // The second search never touches the tabs, so 作者 can be pressed only because the choice was
  // kept.
  await expect(targets.getByRole('button', { name: '作者' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('author-row')).toContainText('葵');
  await shootThemed(page, 'search-authors-kept');

  // The narrow layout's dialog: the window's width less the dialog's margins.
  await page.setViewportSize({ width: 999, height: 820 });
  await page.getByTestId('shell.mobileSearch').click();
  const dialog = page.getByTestId('mobile-search').getByRole('dialog');
  await expect(dialog).toBeVisible();
  // With 32 pixels of margin on each side and 2 for rounding, the dialog must be wider than 999 -
  // 64 - 2 = 933 pixels.
  expect((await dialog.boundingBox())!.width).toBeGreaterThan(999 - 2 * 32 - 2);
  await page.getByTestId('mobile-search.field').fill('列车');
  await shootThemed(page, 'search-narrow-dialog');
  await page.getByTestId('mobile-search').getByRole('button', { name: '搜索' }).click();
  await expect(page.getByTestId('mobile-search')).toHaveCount(0);
  // The choice made in the wide layout must also survive a search sent from the narrow dialog.
  await expect(targets.getByRole('button', { name: '作者' })).toHaveAttribute('aria-pressed', 'true');
  await targets.getByRole('button', { name: '作品' }).click();
  await expect(page.getByTestId('post-card')).toHaveCount(5);

  // A post read far down and opened again from the list starts at its heading; going back to it
  // keeps the place.
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.getByTestId('rail.home').click();
  // Locators look the element up again at each use, so card and heading stay usable while the test
  // moves between pages.
  const card = page.getByTestId('post-card').filter({ hasText: '机械少女' }).first();
  const heading = page.getByTestId('article-page').getByRole('heading', { name: '机械少女' });
  await card.click();
  await expect(page.getByTestId('article.body')).toBeVisible();
  await page.getByTestId('article.comments').scrollIntoViewIfNeeded();
  // The post has to be well scrolled before leaving it; from an offset near 0, the later check for
  // the top would pass without proving anything.
  await expect.poll(() => pageTop(page)).toBeGreaterThan(400);
  await page.getByTestId('shell.back').click();
  await card.click();
  await expect(page.getByTestId('article.body')).toBeVisible();
  await expect(heading).toBeInViewport();
  // Read once, after the body and heading are in view: opening the card again is a new visit and
  // must not inherit the offset left by the last one.
  expect(await pageTop(page)).toBe(0);
  await page.getByTestId('article.comments').scrollIntoViewIfNeeded();
  await expect.poll(() => pageTop(page)).toBeGreaterThan(400);
  // This time the post is left through its author link and reached again with the back button,
  // which must restore the place.
  await page.getByTestId('article-page').getByTestId('article.author').click();
  await expect(page.getByTestId('shell.title')).toHaveText('作者主页');
  await page.getByTestId('shell.back').click();
  await expect(page.getByTestId('article.body')).toBeVisible();
  // Polled because the offset may be restored only after the body becomes visible.
  await expect.poll(() => pageTop(page)).toBeGreaterThan(400);
});

test('keyboard focus on cards shows the ring', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);
  // The shown banner card (the one out of view is inert) and the first post card, reached by keyboard.
  const targets = [
    ['banner-focused', page.getByTestId('home-banner').locator('[data-testid^="banner-"]:not([inert] *)').first()],
    ['post-card-focused', page.getByTestId('post-card').first()],
  ] as const;
  // Two themes, two widths and two cards make eight checks of the ring.
  for (const dark of [false, true]) {
    await callHost(page, 'app.setDark', [dark]);
    for (const width of [1280, 999]) {
      // The two layouts are two trees: focus is taken again in each.
      await page.setViewportSize({ width, height: 820 });
      for (const [name, card] of targets) {
        await expect(card).toBeVisible();
        await card.focus();
        // Focus set from a script need not count as keyboard focus for :focus-visible. Stepping
        // away with Tab and back with Shift+Tab makes the card's focus come from the keyboard.
        await page.keyboard.press('Tab');
        await page.keyboard.press('Shift+Tab');
        await expect(card).toBeFocused();
        expect(await card.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
        // Pictures are written only when NIMBRA_SHOTS names a folder, for example
        // post-card-focused-999-dark.png.
        if (process.env.NIMBRA_SHOTS) await page.screenshot({ path: `${process.env.NIMBRA_SHOTS}/${name}-${width}-${dark ? 'dark' : 'light'}.png` });
      }
    }
  }
  await callHost(page, 'app.setDark', [false]);
});

test('checking patches and the online configuration says what it found', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);
  await page.getByTestId('shell.settings').click();
  await page.getByText('检查更新', { exact: true }).click();
  const result = page.getByTestId('patch-check-result');
  // No result may stand before the first check, so the text read later must come from the button.
  await expect(result).toHaveCount(0);
  // Raising the revision gives the first check something to find. The second runs with it still at
  // 6 and so must report nothing new.
  host.sandbox.clientConfig.revision = 6;
  await page.getByRole('button', { name: '检查补丁与在线配置' }).click();
  // The \s* parts allow any spacing between the three lines, while ^ and $ rule out extra text
  // around them.
  await expect(result).toHaveText(/^已检查，有新内容\s*补丁：当前构建未启用补丁引擎\s*在线配置：已更新到第 6 版$/);
  await page.getByRole('button', { name: '检查补丁与在线配置' }).click();
  await expect(result).toHaveText(/^已检查，没有新内容\s*补丁：当前构建未启用补丁引擎\s*在线配置：已是最新（第 6 版）$/);
  await shootThemed(page, 'patch-check-result');
});

test('a gender picked as 秘密 over one the form does not know is sent', async ({ page, host }) => {
  // Looks the member up at each call, so the check after saving sees the current record even if
  // the save replaced the object.
  const member = () => host.sandbox.siteState.members.find((m) => m.login === 'hoshino')!;
  // Set before the page opens, so the form is filled from a value that is not among its options.
  member().profile!.sex = 'robot';
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);
  await page.getByTestId('shell.settings').click();
  await page.getByText('编辑个人资料', { exact: true }).click();
  // The unknown value is displayed as 秘密, the same label as a real option, so the display alone
  // cannot tell robot from secret.
  await expect(page.getByTestId('profile.sex')).toHaveText('秘密');
  const confirm = async () => {
    await page.getByTestId('profile.save').click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '确认' }).click();
  };
  // Nothing changed: nothing is sent, and the member is not told it was saved.
  await confirm();
  await expect(page.getByTestId('message')).toHaveText('资料没有改动，无需保存');
  // Shows that the unknown value is not silently overwritten when the member saves without
  // touching the field.
  expect(host.sandbox.site.requests('/api/v1/user/update')).toHaveLength(0);
  await page.getByTestId('profile.sex').click();
  // The label does not change with this pick, yet it counts as an edit: the stored value must go
  // from robot to secret.
  await page.getByRole('option', { name: '秘密' }).click();
  await confirm();
  // The filter waits for the new message even if the one about no changes is still on show.
  await expect(page.getByTestId('message').filter({ hasText: '个人资料已保存' })).toBeVisible();
  expect(member().profile!.sex).toBe('secret');
  await shootThemed(page, 'profile-saved');
});

test.describe('without a browser to open links', () => {
  // The folder and host are shared by this group: beforeAll fills them, and the test uses this
  // host in place of the fixture's.
  let bin: string;
  let host: RunningHost;
  test.beforeAll(async () => {
    // An opener that finds no browser, as `xdg-open` does on a desktop without a default one.
    bin = await mkdtemp(join(tmpdir(), 'nimbra-no-browser-'));
    await writeFile(join(bin, 'xdg-open'), '#!/bin/sh\nexit 4\n');
    // writeFile creates the script without execute permission, and a PATH lookup would pass over
    // it.
    await chmod(join(bin, 'xdg-open'), 0o755);
    // The folder goes first in PATH, so the stub is found ahead of any real xdg-open, while other
    // programs still resolve as usual.
    host = await startHost({ env: { PATH: `${bin}:${process.env.PATH ?? ''}` } });
  });
  test.afterAll(async () => {
    // The host is stopped before the folder its PATH points to is removed.
    await host.stop();
    await rm(bin, { recursive: true, force: true });
  });

  test('"在官网查看原文" that cannot open offers to copy the link', async ({ page, context }) => {
    // Granted for the host's own origin, since the page writes the clipboard and the test reads it
    // back there.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.url).origin });
    await page.setViewportSize({ width: 1280, height: 820 });
    await page.goto(host.url);
    await signIn(page);
    await page.getByTestId('post-card').filter({ hasText: '机械少女' }).first().click();
    await page.getByRole('button', { name: '在官网查看原文' }).click();
    const shown = page.getByTestId('message');
    await expect(shown).toContainText('打开失败，可复制链接');
    await shootThemed(page, 'open-failed-copy');
    await shown.getByRole('button', { name: '复制链接' }).click();
    await expect(page.getByTestId('message')).toHaveText('已复制链接');
    // The copied link must point to the website's page for the post, not to the local address the
    // window runs on.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${host.sandbox.site.origin}/archives/2006`);
  });
});
