// The window starts on its launch page, and a window that cannot connect says so.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { expect, test } from './support/host';

test.use({ ignoreHTTPSErrors: true });

test('the launch page forwards the window to its host, keeps the code out of the address and is gone once spent', async ({ page, host }) => {
  const origin = new URL(host.url).origin;
  const pageFile = fileURLToPath(host.launch);
  // Checked before the visit, since the file's later absence proves nothing unless it was there to
  // begin with.
  expect(existsSync(pageFile)).toBe(true);
  await page.goto(host.launch);
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The exact match leaves no room for a #token= fragment after the slash.
  expect(page.url()).toBe(`${origin}/`);
  await expect.poll(() => existsSync(pageFile)).toBe(false);

  // A reload finds its way back without the launch page.
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('a window whose launch code another connection spent first says so, and the host says so and ends', async ({ page, host }) => {
  const url = new URL(host.url);
  // The code is the 64 hex digits in the address's fragment; the same digits go into the second
  // WebSocket subprotocol below.
  const code = /#token=([0-9a-f]{64})$/.exec(host.url)![1];
  const other = new WebSocket(`ws://${url.host}/bridge`, ['nimbra-bridge.v1', `nimbra-token.${code}`], { origin: url.origin });
  // Waiting for the first message makes sure this connection has been answered before the page
  // opens. Without it the two would race and the page might win.
  await new Promise((resolve, reject) => {
    other.once('message', resolve);
    other.once('error', reject);
  });

  await page.goto(host.url);
  await expect(page.getByTestId('bridge-refused')).toHaveText('窗口未能连接本机服务，请关闭窗口后重新打开岚舟。');
  // The exit status is awaited before the output is read, so the host's last words have had their
  // chance to arrive.
  expect(await host.exited).toBe(1);
  expect(host.output()).toContain('another connection used its launch code first');
});
