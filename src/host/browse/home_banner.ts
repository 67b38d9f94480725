// The home banner's content: the announcements document the service pushes over its live channel,
// with the discovery card and the signed configuration it may carry. The live channel is open only
// while the window shows a banner in front; when it fails, the document is fetched once over HTTP
// and the channel is tried again 10 s later.
import * as api from '../../core/base/api';
import * as json from '../../core/base/json';
import { utf8Text } from '../../core/base/strict_text';
import type { BannerSnapshot } from '../../core/bridge/browse_ops';
import { builtInAnnouncements, builtInDiscovery, liveAddress, validAnnouncements, validDiscovery } from '../../core/browse/home_content';
import type { Handlers } from '../bridge/bridge_server';
import { Notifier } from '../base/notifier';
import { SocketConnector } from '../platform/socket_connector';
import type { StoredSettings } from '../preferences';
import type { ServiceLike } from '../session';

type Json = Record<string, unknown>;

/** Often enough that proxies and the service keep an idle channel open. */
export const pingIntervalMs = 35_000;
export const retryDelayMs = 10_000;

/** The live channel as the banner uses it (a `ws` socket fits). */
export interface LiveSocket {
  on(event: 'message', listener: (data: unknown) => void): unknown;
  on(event: 'error' | 'close', listener: () => void): unknown;
  send(data: string, callback: (error?: Error) => void): void;
  close(): void;
}

export interface LiveConnector {
  connect(address: string): Promise<LiveSocket>;
  cancel(): void;
}

export interface HomeBannerParts {
  stored: StoredSettings;
  /** The service, reached without a token. */
  service: ServiceLike;
  /** The service origin the live address is made from. */
  origin: string;
  clientConfig: { accept(envelope: unknown): Promise<boolean> };
  /** Makes the connector on the first connect. */
  connector?: () => LiveConnector;
}

const socketConnector = (): LiveConnector => {
  const connector = new SocketConnector();
  return { connect: (address) => connector.connect(address), cancel: () => connector.cancel() };
};

function frameText(data: unknown): string | null {
  try {
    if (typeof data === 'string') return data;
    if (data instanceof Uint8Array) return utf8Text(data);
    if (Array.isArray(data) && data.every((part) => part instanceof Uint8Array)) return utf8Text(Buffer.concat(data));
  } catch {}
  return null;
}

export class HomeBanner extends Notifier {
  announcements: Json = builtInAnnouncements();
  discovery: Json = builtInDiscovery();
  live = false;
  private _active = false;
  private _restored = false;
  private _epoch = 0;
  private _socket: LiveSocket | null = null;
  private _ping: ReturnType<typeof setInterval> | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _connector: LiveConnector | null = null;

  constructor(private readonly parts: HomeBannerParts) {
    super();
  }

  /** The window shows a banner in front (true) or no longer does (false). */
  setActive(active: boolean): void {
    if (active === this._active) return;
    this._active = active;
    if (!active) {
      this.stop();
      return;
    }
    if (!this._restored) {
      this._restored = true;
      this._restore();
    }
    void this.connect();
  }

  // The last content shows at once; what is stored is checked again, without comparing revisions.
  private _restore(): void {
    const announcements = validAnnouncements(this.parts.stored.get('announcements'));
    const discovery = validDiscovery(this.parts.stored.get('discovery'));
    if (announcements) this.announcements = announcements;
    if (discovery) this.discovery = discovery;
    if (announcements || discovery) this.notify();
  }

  async connect(): Promise<void> {
    this.stop();
    const epoch = this._epoch;
    if (!this._active) return;
    this._connector ??= (this.parts.connector ?? socketConnector)();
    let socket: LiveSocket;
    try {
      socket = await this._connector.connect(liveAddress(this.parts.origin));
    } catch {
      this.disconnected(epoch);
      return;
    }
    if (!this._active || epoch !== this._epoch) {
      socket.close();
      return;
    }
    this._socket = socket;
    socket.on('message', (data) => this._message(data, epoch));
    socket.on('error', () => this.disconnected(epoch));
    socket.on('close', () => this.disconnected(epoch));
    this._ping = setInterval(() => {
      if (epoch !== this._epoch) return;
      try {
        socket.send('ping', (error) => {
          if (error) this.disconnected(epoch);
        });
      } catch {
        this.disconnected(epoch);
      }
    }, pingIntervalMs);
  }

  private _message(data: unknown, epoch: number): void {
    if (!this._active || epoch !== this._epoch) return;
    const text = frameText(data);
    if (text === null || text === 'pong') return;
    let frame: Json;
    try {
      frame = api.object(json.parse(text, { maxDepth: json.maxDepth }));
    } catch {
      return;
    }
    if (frame.type === 'announcements') void this.accept(frame.data, epoch, true);
  }

  disconnected(epoch: number): void {
    if (!this._active || epoch !== this._epoch) return;
    if (this.live) {
      this.live = false;
      this.notify();
    }
    this._stopPing();
    if (this._retry) return;
    this.parts.service.request('/announcements').then(
      (reply) => this.accept(reply, epoch, false),
      () => {},
    );
    this._retry = setTimeout(() => {
      this._retry = null;
      void this.connect();
    }, retryDelayMs);
  }

  stop(): void {
    this._connector?.cancel();
    this._epoch += 1;
    this._stopPing();
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
    const socket = this._socket;
    this._socket = null;
    socket?.close();
  }

  private _stopPing(): void {
    if (this._ping) clearInterval(this._ping);
    this._ping = null;
  }

  async accept(document: unknown, epoch: number, live = true): Promise<void> {
    if (!this._active || epoch !== this._epoch) return;
    const announcements = validAnnouncements(document);
    if (!announcements) return;
    const discovery = validDiscovery(announcements.discovery);
    // Equal revisions replace: a document republished under the same revision wins.
    if (Number(announcements.revision) >= Number(this.announcements.revision)) this.announcements = announcements;
    if (discovery && Number(discovery.revision) >= Number(this.discovery.revision)) this.discovery = discovery;
    this.live = live;
    this.notify();
    // A settings file that cannot be written loses only the copy for the next start.
    await this.parts.stored.set('announcements', this.announcements).catch(() => {});
    const envelope = announcements.client_config;
    // The configuration store verifies the signature and keeps only a higher revision.
    if (envelope !== undefined && envelope !== null) await this.parts.clientConfig.accept(envelope).catch(() => false);
    await this.parts.stored.set('discovery', this.discovery).catch(() => {});
  }

  snapshot(): BannerSnapshot {
    return {
      notices: api.rows(this.announcements.items).map((item) => ({ id: api.text(item.id), title: api.text(item.title), content: api.text(item.content) })),
      discovery: { title: api.text(this.discovery.title), content: api.text(this.discovery.content) },
      live: this.live,
    };
  }
}

export function bannerHandlers(banner: HomeBanner): Handlers {
  return { 'banner.active': (active) => banner.setActive(active) };
}
