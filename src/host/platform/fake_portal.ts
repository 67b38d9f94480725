// A scriptable desktop portal on a private session bus, for tests of the export: it answers the
// file chooser's SaveFile with a request object, keeps what it was asked, and sends the member's
// answer as that object's Response signal.
import { pathToFileURL } from 'node:url';
import * as dbus from '@particle/dbus-next';

export interface SaveFileAsked {
  title: string;
  currentName: string;
}

export type PortalAnswer = { code: 0; path: string } | { code: 1 | 2 };

export interface FakePortalOptions {
  answer: PortalAnswer;
  /** Answer with a request path of the portal's own instead of the one named by the token. */
  ownPath?: boolean;
  /** Told of each request before the portal answers it. */
  onAsked?: (sender: string, path: string) => void;
  /** A stuck portal: it never answers the call, or answers it and never sends the member's answer. */
  silent?: 'call' | 'response';
}

export async function fakePortal(address: string, options: FakePortalOptions) {
  const bus = dbus.sessionBus({ busAddress: address });
  bus.on('error', () => {});
  await bus.requestName('org.freedesktop.portal.Desktop', 0);
  const asked: SaveFileAsked[] = [];
  let next = 1;
  bus.addMethodHandler((msg: dbus.Message) => {
    if (msg.interface !== 'org.freedesktop.portal.FileChooser' || msg.member !== 'SaveFile') return false;
    const [, title, given] = msg.body as [string, string, Record<string, dbus.Variant>];
    asked.push({ title, currentName: String(given.current_name?.value ?? '') });
    const token = String(given.handle_token?.value ?? '');
    const sender = msg.sender.slice(1).replace(/\./g, '_');
    const path = options.ownPath ? `/org/freedesktop/portal/desktop/request/own/n${next++}` : `/org/freedesktop/portal/desktop/request/${sender}/${token}`;
    options.onAsked?.(msg.sender, path);
    if (options.silent === 'call') return true;
    bus.send(dbus.Message.newMethodReturn(msg, 'o', [path]));
    if (options.silent === 'response') return true;
    const { answer } = options;
    const results: Record<string, dbus.Variant> = answer.code === 0 ? { uris: new dbus.Variant('as', [pathToFileURL(answer.path).href]) } : {};
    setTimeout(() => bus.send(dbus.Message.newSignal(path, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [answer.code, results])), 20);
    return true;
  });
  return {
    asked,
    close: () => bus.disconnect(),
  };
}

/** Another party on the bus that sends a Response of its own, straight to the asking connection. */
export async function impostor(address: string) {
  const bus = dbus.sessionBus({ busAddress: address });
  bus.on('error', () => {});
  await new Promise<void>((resolve) => bus.once('connect', () => resolve()));
  return {
    answer(destination: string, path: string, file: string): void {
      const signal = dbus.Message.newSignal(path, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [0, { uris: new dbus.Variant('as', [pathToFileURL(file).href]) }]);
      signal.destination = destination;
      bus.send(signal);
    },
    close: () => bus.disconnect(),
  };
}
