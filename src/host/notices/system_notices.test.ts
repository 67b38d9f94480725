import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as dbus from '@particle/dbus-next';
import { fakeNotificationServer, privateBus } from '../../test_support/fake_notification_server';
import { DesktopNotices, type ShowMap } from './system_notices';

let bus: Awaited<ReturnType<typeof privateBus>>;
beforeAll(async () => {
  bus = await privateBus();
});
afterAll(() => bus.stop());

const notice = (body: string): ShowMap => ({ uid: 1001, key: 'dm:5', kind: 'dm', title: '葵 发来私信', body, target: 2001, channel: '' });
const desktop = (address = bus.address) => new DesktopNotices({ bus: () => dbus.sessionBus({ busAddress: address }) });
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i += 1) await new Promise((r) => setTimeout(r, 10));
};

describe('DesktopNotices', () => {
  it('without a notification server it is not supported, and showing fails', async () => {
    const d = desktop();
    expect(await d.status()).toMatchObject({ supported: false, granted: false });
    expect(await d.request()).toBe(false);
    await expect(d.show(notice('x'))).rejects.toThrow();
    await d.close();
  });

  it('a bus address where nothing listens is not supported either', async () => {
    const d = desktop('unix:path=/nonexistent/nimbra-bus');
    expect(await d.status()).toMatchObject({ supported: false });
    await d.close();
  });

  it.each([
    [['actions', 'body-markup'], '<b>&', '&lt;b&gt;&amp;', ['default', '查看']],
    [['actions', 'body-markup'], '--x', '--x', ['default', '查看']],
    [[], '<b>&', '<b>&', []],
  ])('a server with %j shows the body %j as %j', async (capabilities, body, sent, actions) => {
    const dir = await privateBus();
    const server = await fakeNotificationServer(dir.address, capabilities);
    const d = desktop(dir.address);
    try {
      expect(await d.status()).toMatchObject({ supported: true, granted: true });
      await d.show(notice(body));
      expect(server.shown.map((s) => [s.summary, s.body, s.actions])).toEqual([['葵 发来私信', sent, actions]]);
    } finally {
      await d.close();
      server.close();
      dir.stop();
    }
  });

  it('a click is kept for the window once, and the engine is told', async () => {
    const server = await fakeNotificationServer(bus.address, ['actions']);
    const d = desktop();
    let told = 0;
    d.onOpen(() => (told += 1));
    try {
      await d.show(notice('你好'));
      server.click(server.shown[0].id);
      await until(() => told > 0);
      expect(told).toBe(1);
      expect(await d.takeOpen()).toEqual({ uid: 1001, key: 'dm:5', kind: 'dm', target: 2001, channel: '' });
      expect(await d.takeOpen()).toEqual({});
    } finally {
      await d.close();
      server.close();
    }
  });
});
