// Notices outside the window: the desktop's own notification list, reached through the
// freedesktop Notifications interface on the session bus. A click on one is kept for the window
// to open, and the engine is told at once.
import * as dbus from '@particle/dbus-next';
import * as api from '../../core/base/api';
import { escapeMarkup } from '../../core/notices/notice_kinds';

type Json = Record<string, unknown>;

export interface SystemStatus {
  supported: boolean;
  granted: boolean;
  channelBlocked: boolean;
  scheduled: boolean;
}

export const noSystemStatus: SystemStatus = { supported: false, granted: false, channelBlocked: false, scheduled: false };

/** What a shown notice carries, and what a click hands back. */
export interface ShowMap {
  uid: number;
  key: string;
  kind: string;
  title: string;
  body: string;
  target: number;
  channel: string;
}

export interface SystemNotices {
  configure(uid: number, enabled: boolean, preferences: Json, cursors?: Json): Promise<void>;
  status(): Promise<SystemStatus>;
  /** The notice last clicked, taken once; empty when none. */
  takeOpen(): Promise<Json>;
  show(map: ShowMap): Promise<void>;
  /** Whether notices may be shown: the desktop asks no permission, so whether a server answers. */
  request(): Promise<boolean>;
  settings(): Promise<void>;
  onOpen(handler: (() => void) | null): void;
  close(): Promise<void>;
}

export const desktopSettingsText = '请在桌面环境的系统设置中调整通知';

const busName = 'org.freedesktop.Notifications';
const busPath = '/org/freedesktop/Notifications';
const appName = '岚舟';
// The clicks that are still wanted; an old notice forgotten by then opens nothing.
const keptShown = 50;
// A bus that never answers (a stale address) must not hold up a settings switch.
const connectMs = 3_000;

type Server = dbus.ClientInterface;

export interface DesktopNoticeOptions {
  /** The bus to use; the session bus of the environment by default. */
  bus?: () => dbus.MessageBus;
}

export class DesktopNotices implements SystemNotices {
  private _handler: (() => void) | null = null;
  private _bus: dbus.MessageBus | null = null;
  private _server: Promise<{ server: Server; capabilities: Set<string> }> | null = null;
  private readonly _shown = new Map<number, ShowMap>();
  private _opened: Json = {};
  private _configured = { uid: 0, enabled: false };

  constructor(private readonly options: DesktopNoticeOptions = {}) {}

  onOpen(handler: (() => void) | null): void {
    this._handler = handler;
  }

  async configure(uid: number, enabled: boolean): Promise<void> {
    this._configured = { uid, enabled };
    // Clicks on notices of another account are not kept for the next one.
    if (api.number(this._opened.uid) !== uid) this._opened = {};
  }

  async status(): Promise<SystemStatus> {
    try {
      await this._connect();
      // This host checks in the background only while it runs: nothing is scheduled beyond it.
      return { supported: true, granted: true, channelBlocked: false, scheduled: false };
    } catch {
      return { ...noSystemStatus };
    }
  }

  async takeOpen(): Promise<Json> {
    const opened = this._opened;
    this._opened = {};
    return opened;
  }

  async request(): Promise<boolean> {
    return (await this.status()).supported;
  }

  async settings(): Promise<void> {
    throw new api.ApiFailure(501, desktopSettingsText);
  }

  async show(map: ShowMap): Promise<void> {
    const { server, capabilities } = await this._connect();
    const body = capabilities.has('body-markup') ? escapeMarkup(map.body) : map.body;
    const actions = capabilities.has('actions') ? ['default', '查看'] : [];
    const id = await server.Notify(appName, 0, '', map.title, body, actions, {}, -1);
    this._shown.set(Number(id), map);
    while (this._shown.size > keptShown) this._shown.delete(this._shown.keys().next().value!);
  }

  async close(): Promise<void> {
    const bus = this._bus;
    this._bus = null;
    this._server = null;
    bus?.disconnect();
  }

  private _connect(): Promise<{ server: Server; capabilities: Set<string> }> {
    if (!this._server) {
      const attempt = this._open();
      this._server = attempt;
      // A server that was not there may come later: the next call asks again.
      attempt.catch(() => {
        if (this._server === attempt) void this.close();
      });
    }
    return this._server;
  }

  private async _open(): Promise<{ server: Server; capabilities: Set<string> }> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the session bus did not answer')), connectMs);
    });
    try {
      return await Promise.race([this._reach(), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _reach(): Promise<{ server: Server; capabilities: Set<string> }> {
    const bus = (this.options.bus ?? (() => dbus.sessionBus()))();
    this._bus = bus;
    // A bus that goes away fails the calls in flight; it must not end the host.
    const broken = new Promise<never>((_, reject) => bus.on('error', (e: unknown) => reject(e)));
    broken.catch(() => {});
    const object = await Promise.race([bus.getProxyObject(busName, busPath), broken]);
    const server = object.getInterface(busName);
    const capabilities = new Set<string>(((await server.GetCapabilities()) as unknown[]).map(String));
    server.on('ActionInvoked', (id: number, _action: string) => this._clicked(Number(id)));
    server.on('NotificationClosed', (id: number) => void this._shown.delete(Number(id)));
    return { server, capabilities };
  }

  private _clicked(id: number): void {
    const map = this._shown.get(id);
    if (!map) return;
    this._shown.delete(id);
    this._opened = { uid: map.uid, key: map.key, kind: map.kind, target: map.target, channel: map.channel };
    this._handler?.();
  }
}

/** Notices for a host without a session bus: nothing is shown, and the status says so. */
export class NoSystemNotices implements SystemNotices {
  onOpen(): void {}
  async configure(): Promise<void> {}
  async status(): Promise<SystemStatus> {
    return { ...noSystemStatus };
  }
  async takeOpen(): Promise<Json> {
    return {};
  }
  async show(): Promise<void> {
    throw new api.ApiFailure(501, desktopSettingsText);
  }
  async request(): Promise<boolean> {
    return false;
  }
  async settings(): Promise<void> {
    throw new api.ApiFailure(501, desktopSettingsText);
  }
  async close(): Promise<void> {}
}

/** The desktop's notices when a session bus is there, else none. */
export function systemNotices(): SystemNotices {
  return process.env.DBUS_SESSION_BUS_ADDRESS ? new DesktopNotices() : new NoSystemNotices();
}
