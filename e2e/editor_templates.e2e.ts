// The download card and external link dialogs in Chromium over the real bridge, and an export
// saved by the host where no save dialog is offered: in the member's Documents folder.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { downloadTemplate, printablePost } from '../src/core/editor';
import { shootThemed } from './support/member';
import { expect, startHost, test } from './support/host';
import { useTestPages } from './support/test_pages';

test.use({ ignoreHTTPSErrors: true });
// The limit holds for each test by itself. The export test starts a host of its own inside that
// time.
test.describe.configure({ timeout: 180_000 });

useTestPages('templates', 'editor-test-pages');

async function openHarness(page: Page, url: string) {
  await page.setViewportSize({ width: 1280, height: 820 });
  // The window's page hands the bridge token to the tab; the test page takes it from there.
  await page.goto(url);
  // The visible login field shows that the page's script has run. Going on as soon as the document
  // had loaded could leave before the token is handed over, and the next address carries only the
  // origin, without the part after "#".
  await expect(page.getByTestId('login.account')).toBeVisible();
  await page.goto(`${new URL(url).origin}/editor-test-pages/index.html`);
  await expect(page.getByTestId('open-download')).toBeVisible();
}

const result = (page: Page) => page.getByTestId('result');

test('a download card is edited in its dialog and written back exactly', async ({ page, host }) => {
  const name = 'Win <x64> & "β"';
  // The name and the address hold markup characters (angle brackets, an ampersand, a double
  // quote), so one escaped twice or not at all would show in the fields below or in the final
  // comparison.
  const block = downloadTemplate({ code: '', links: [{ name, url: 'https://a.example/?a=1&b=2' }], unzipCode: 'pw', title: '夏日合集', time: '2024-08-01' });
  await openHarness(page, host.url);
  await page.getByTestId('markup').fill(block);
  await page.getByTestId('open-download').click();
  const dialog = page.getByTestId('download-template-dialog');
  await expect(dialog.getByLabel('下载链接标题')).toHaveValue('夏日合集');
  await expect(dialog.getByLabel('名称')).toHaveValue(name);
  await expect(dialog.getByTestId('download-preview-links')).toHaveText(name);
  await expect(dialog.getByTestId('download-preview-details')).toContainText('文件信息　密码：pw');
  await dialog.getByRole('button', { name: '增加链接' }).click();
  await shootThemed(page, 'download-dialog');
  await dialog.getByTestId('download-preview').scrollIntoViewIfNeeded();
  await shootThemed(page, 'download-preview');

  // Rows count from zero, so this is the row just added. The locator is looked up again at each
  // use and stays valid while the rapid link dialog is open.
  const second = dialog.getByTestId('download-link-row').nth(1);
  await second.getByRole('button', { name: '添加秒传链接' }).click();
  const rapid = page.getByTestId('rapid-link-dialog');
  await rapid.getByRole('button', { name: '阿里云盘' }).click();
  await rapid.getByLabel('粘贴秒传代码（支持多行）').fill('see https://pan.example/s/1');
  await rapid.getByRole('button', { name: '添加' }).click();
  await expect(rapid.getByText('普通分享链接请直接填写到下载地址，不需要秒传转换')).toBeVisible();
  await shootThemed(page, 'rapid-link-dialog');
  // The refused text left the dialog open, so the same field is filled again. The two lines are
  // encoded together, line break included: "abc#123", a newline and "file.zip" give the Base64
  // text YWJjIzEyMwpmaWxlLnppcA== expected at the end of the link.
  await rapid.getByLabel('粘贴秒传代码（支持多行）').fill('abc#123\nfile.zip');
  await rapid.getByRole('button', { name: '添加' }).click();
  await expect(rapid).toBeHidden();
  await expect(second.getByLabel('链接', { exact: true })).toHaveValue(/\/drive\/#alink=YWJjIzEyMwpmaWxlLnppcA==$/);

  // Without the added row the card is again what was loaded, which is why the result can be
  // compared with the original block.
  await second.getByRole('button', { name: '删除链接' }).click();
  await dialog.getByRole('button', { name: '插入' }).click();
  await expect(dialog).toBeHidden();
  // The result is shown as JSON, so quotes and line breaks appear escaped and the comparison
  // covers them too.
  await expect(result(page)).toHaveText(JSON.stringify(block));
});

test('the external link dialog refuses a magnet link and writes a web address', async ({ page, host }) => {
  await openHarness(page, host.url);
  await page.getByTestId('markup').fill('https://video.example/v/1');
  await page.getByTestId('open-external').click();
  const field = page.getByTestId('editor.external.url');
  await expect(field).toHaveValue('https://video.example/v/1');
  // The count is exact: adding or removing a listed service means changing this number.
  await expect(page.getByTestId('external-services').getByRole('listitem')).toHaveCount(21);
  await field.fill('magnet:?xt=urn:btih:abc');
  await page.getByRole('button', { name: '插入' }).click();
  await expect(page.getByText('请输入有效的 HTTP/HTTPS 外部链接')).toBeVisible();
  await shootThemed(page, 'external-dialog');
  await field.fill('https://video.example/v/2');
  // Enter in the field has to submit just as the button did above.
  await field.press('Enter');
  await expect(result(page)).toHaveText(JSON.stringify('[iframe]https://video.example/v/2[/iframe]'));
});

test('an exported post goes to the Documents folder of a desktop without a save dialog, under a second name when the first is taken', async ({ page }) => {
  const home = await mkdtemp(join(tmpdir(), 'nimbra-export-home-'));
  // This test needs its own environment, so it takes no host from the fixture and must stop this
  // one itself.
  const host = await startHost({ env: { HOME: home, DBUS_SESSION_BUS_ADDRESS: '' } });
  try {
    await openHarness(page, host.url);
    const document = printablePost('夏日 <合集>', '<p onclick="steal()">正文</p><script>steal()</script>[dlbox title="资源" link1="盘|https://pan.example/s"][/dlbox]');
    await page.getByTestId('markup').fill(document);
    const docs = join(home, 'Documents');
    // The order matters: the first round finds an empty folder, the second finds the first name
    // taken and gets " (2)". As the expected path differs each time, the result left from round
    // one cannot satisfy round two.
    for (const file of ['岚舟投稿.html', '岚舟投稿 (2).html']) {
      await page.getByTestId('save-export').click();
      await expect(result(page)).toHaveText(JSON.stringify({ saved: true, path: join(docs, file), chosen: false }));
      expect(await readFile(join(docs, file), 'utf8')).toBe(document);
    }
  } finally {
    // The host goes first, so that it no longer uses the home folder when that is deleted.
    await host.stop();
    await rm(home, { recursive: true, force: true });
  }
});
