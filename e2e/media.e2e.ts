// A signed-in member's picture travels as the window sends it: the picked file to the host's
// compressor (a worker of the built host), the small JPEG to the service, and the message picture
// back through the host's media cache, all under the page's own content policy.
import { expect, test } from './support/host';

test.use({ ignoreHTTPSErrors: true });

test('a picked picture is compressed, uploaded and shown back through the host', async ({ page, host }) => {
  await page.goto(host.url);
  await page.getByTestId('login.account').fill('hoshino');
  await page.getByTestId('login.password').fill('nimbra-demo');
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('shell.wide')).toBeVisible();

  const seen = await page.evaluate(async () => {
    // A second connection of the window's own, as another part of the window would open.
    const token = sessionStorage.getItem('nimbra.bridge')!;
    const ws = new WebSocket(`ws://${location.host}/bridge`, ['nimbra-bridge.v1', `nimbra-token.${token}`]);
    const pending = new Map<number, (m: any) => void>();
    let media = '';
    const ready = new Promise<void>((resolve) => {
      ws.onmessage = (e) => {
        const m = JSON.parse(String(e.data));
        if (m.t === 'snapshot' && m.store === 'bridge') {
          media = m.value.media;
          resolve();
        }
        if (m.t === 'result') pending.get(m.id)?.(m);
      };
    });
    let next = 1;
    const call = (op: string, args: unknown[]) =>
      new Promise<any>((resolve, reject) => {
        const id = next++;
        pending.set(id, (m) => (m.ok ? resolve(m.value) : reject(new Error(m.failure.message))));
        ws.send(JSON.stringify({ t: 'call', id, op, args }));
      });
    await ready;
    await call('app.enableIdentity', []);

    // A 1600 by 1000 picture with a transparent half, as a PNG file would come from the disk.
    const canvas = new OffscreenCanvas(1600, 1000);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#8a6adb';
    g.fillRect(0, 0, 800, 1000);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    const picked = await fetch(`/media/${media}/pick`, { method: 'POST', body: png });
    const jpeg = new Uint8Array(await picked.arrayBuffer());
    const bitmap = await createImageBitmap(new Blob([jpeg]));
    const probe = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    probe.drawImage(bitmap, 0, 0);
    const clearSide = Array.from(probe.getImageData(bitmap.width - 10, 10, 1, 1).data.slice(0, 3));

    let binary = '';
    for (const b of jpeg) binary += String.fromCharCode(b);
    const image = await call('media.uploadChatImage', [btoa(binary), 'dm', '1002']);
    const back = new Uint8Array(await (await fetch(`/media/${media}/chat-image/${image.id}`)).arrayBuffer());
    const upper = await fetch(`/media/${media}/chat-image/${String(image.id).toUpperCase()}`);
    const other = await fetch(`/media/${'0'.repeat(48)}/chat-image/${image.id}`);
    ws.close();
    return {
      status: picked.status,
      type: picked.headers.get('content-type'),
      size: [bitmap.width, bitmap.height],
      clearSide,
      bytes: jpeg.length,
      id: String(image.id),
      sameBack: back.length === jpeg.length && back.every((b, i) => b === jpeg[i]),
      upper: [upper.status, await upper.json()],
      otherCapability: other.status,
    };
  });

  expect(seen).toMatchObject({ status: 200, type: 'image/jpeg', size: [1280, 800], sameBack: true, otherCapability: 403 });
  expect(seen.clearSide.every((v) => v >= 245)).toBe(true);
  expect(seen.bytes).toBeLessThanOrEqual(196_608);
  expect(seen.upper).toEqual([400, { status: 400, message: '图片编号无效' }]);
  expect(host.sandbox.media.images.get(seen.id)?.target).toBe('1002');
});
