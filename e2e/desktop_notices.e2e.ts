// A member on a desktop with a notification server and a keyring that answers but keeps nothing:
// the session is kept in the owner-only file and desktop notices can be switched on; a private
// message that arrives while the window has no keyboard stays unread and is announced, and is
// read once the keyboard is back; a notice clicked on the desktop while the window is hidden
// opens its post after the window is reloaded.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chatSandbox } from '../sandbox/chat';
import { siteNoticeBoard } from '../sandbox/notices';
import { fakeNotificationServer, privateBus } from '../src/host/notices/fake_notification_server';
import { expect, startHost, test } from './support/host';
import { callHost, shootThemed } from './support/member';

test.use({ ignoreHTTPSErrors: true });

const tools = ['dbus-run-session', 'gnome-keyring-daemon'].every((t) => spawnSync('sh', ['-c', `command -v ${t}`]).status === 0);

/** A keyring on the bus started without a password: it answers reads and has no collection to write to. */
async function keyringWithoutCollection(address: string, home: string): Promise<void> {
  const daemon = spawn('gnome-keyring-daemon', ['--components=secrets', '--daemonize'], { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address, HOME: home }, stdio: 'ignore' });
  await new Promise((resolve) => daemon.once('exit', resolve));
}

test('desktop notices on a desktop whose keyring keeps nothing', async ({ page }) => {
  test.skip(!tools, 'needs dbus-run-session and gnome-keyring-daemon');
  test.setTimeout(150_000);
  const home = await mkdtemp(join(tmpdir(), 'nimbra-desktop-'));
  const bus = await privateBus();
  await keyringWithoutCollection(bus.address, home);
  const desktop = await fakeNotificationServer(bus.address, ['actions', 'body-markup']);
  const host = await startHost({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address, HOME: home, NIMBRA_BACKGROUND_CHECK_SECONDS: '2' } });
  try {
    const service = chatSandbox(host.sandbox.serviceState);
    const board = siteNoticeBoard(host.sandbox.siteState);
    await page.setViewportSize({ width: 1280, height: 820 });
    await page.goto(host.url);

    // The login says where a kept session goes, and keeping it works.
    await expect(page.getByTestId('login.note')).toContainText('保持登录的会话保存在仅本人可读的本机文件中（未加密）');
    await page.getByTestId('login.account').fill('hoshino');
    await page.getByTestId('login.password').fill('nimbra-demo');
    await page.getByRole('checkbox', { name: '保持登录' }).check();
    await page.getByTestId('login.submit').click();
    await expect(page.getByTestId('shell.wide')).toBeVisible();
    await page.getByRole('button', { name: '暂时不更新' }).click();

    // Desktop notices and previews switch on.
    await page.getByTestId('notice-bell').click();
    await page.getByTestId('notice-center.settings').click();
    await page.getByTestId('notice-settings.system').click();
    await expect(page.getByTestId('notice-settings.system')).toBeChecked();
    await page.getByTestId('notice-settings.preview').click();
    await expect(page.getByTestId('notice-settings.preview')).toBeChecked();
    await page.getByTestId('page-body').evaluate((el) => el.scrollTo(0, 0));
    await shootThemed(page, 'notice-settings-desktop');

    // A private thread with 葵, read while the window has the keyboard.
    await page.getByTestId('rail.mine').click();
    await page.getByTestId('account.shortcut.inbox').click();
    await page.getByTestId('identity-gate.verify').click();
    await page.getByRole('button', { name: '同意并认证' }).click();
    await page.getByRole('button', { name: '发一封新私信' }).click();
    await page.getByTestId('dm.search').fill('1002');
    await page.getByTestId('dm.search').press('Enter');
    await page.getByTestId('dm.row').first().click();
    await expect(page.getByTestId('dm.peer')).toHaveText('葵');
    const dm = (id: number, text: string) =>
      service.privateMessages.push({ id, sender_id: 1002, recipient_id: 1001, text, image: null, created_at: new Date().toISOString(), client_id: String(id).repeat(12).slice(0, 48) });
    const readThrough = () => service.reads.get('1001:1002') ?? 0;
    dm(9601, '在吗？');
    await page.getByRole('button', { name: '刷新私信' }).click();
    await expect(page.getByTestId('message-bubble').filter({ hasText: '在吗？' })).toBeVisible();
    await expect.poll(readThrough).toBe(9601);
    // A poll of the notice engine now that the identity is there: it takes in where the
    // conversations stand.
    const polled = () => host.sandbox.service.requests('/dm/v1/conversations').length;
    const before = polled();
    await callHost(page, 'shell.lifecycle', ['resumed']);
    await expect.poll(polled).toBeGreaterThan(before);
    await page.waitForTimeout(500);

    // The window loses the keyboard; the thread's own poll brings a message, which stays unread.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    dm(9602, '<b>&');
    await expect(page.getByTestId('message-bubble').filter({ hasText: '<b>&' })).toBeVisible({ timeout: 30_000 });
    await page.waitForTimeout(500);
    expect(readThrough()).toBe(9601);
    // The notice engine's next poll announces it, with the text as it was typed.
    await callHost(page, 'shell.lifecycle', ['resumed']);
    const banner = page.getByTestId('notice-banner');
    await expect(banner).toContainText('葵 发来私信');
    await expect(banner).toContainText('<b>&');
    await shootThemed(page, 'dm-thread-unfocused-banner');
    // The keyboard comes back: what the thread shows is read.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(readThrough).toBe(9602);

    // The window is hidden: the host checks on its own, and the desktop shows a reply.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    board.add(1001, { id: 'r-desktop-1', action: 'reply', from: 1002, subject: 'post', post: 1, content: '<i>后台</i>时的回复' });
    await expect.poll(() => desktop.shown.map((s) => [s.summary, s.body]), { timeout: 20_000 }).toContainEqual(['葵回复了你的帖子', '后台时的回复']);
    // Clicked there while the window is hidden; the window is then reloaded, and the post opens.
    desktop.click(desktop.shown.find((s) => s.summary === '葵回复了你的帖子')!.id);
    await page.waitForTimeout(500);
    await page.reload();
    await expect(page.getByTestId('shell.title')).toHaveText('作品详情');
    await expect.poll(() => board.marked).toContainEqual({ ids: ['r-desktop-1'], action: 'reply' });
  } finally {
    await host.stop();
    desktop.close();
    bus.stop();
    await rm(home, { recursive: true, force: true });
  }
});
