// The signed client configuration in force: restored from the settings file at start, refreshed
// from the service at most every 600 s, and replaced only by a higher revision.
import * as api from '../../core/base/api';
import type { ClientConfigSnapshot } from '../../core/bridge/update_ops';
import { defaultClientConfig, verifyClientConfig } from '../../core/updates/client_config';
import type { ConfigOutcome } from '../../core/updates/patch_check';
import { settings } from '../base/settings';
import type { StoredSettings } from '../preferences';
import type { ServiceLike } from '../session';
import { Notifier } from '../base/notifier';

export const refreshIntervalMs = 600_000;
/** Periodic work counts from here, so the first attempt of a run starts at once. */
export const longAgo = () => new Date(2000, 0, 1).getTime();
const unreachable = '暂时无法连接岚舟服务，请检查网络与代理设置';

export interface ClientConfigOptions {
  now?: () => number;
  publicKey?: string;
}

export class ClientConfigStore extends Notifier {
  config: Record<string, unknown> = defaultClientConfig();
  revision = 0;
  refreshing = false;
  _lastAttempt = longAgo();
  private readonly now: () => number;
  private readonly publicKey: () => string;

  constructor(
    private readonly stored: StoredSettings,
    private readonly service: ServiceLike,
    options: ClientConfigOptions = {},
  ) {
    super();
    this.now = options.now ?? Date.now;
    this.publicKey = options.publicKey !== undefined ? () => options.publicKey! : () => settings().configPublicKey;
  }

  /** Re-verifies the stored envelope (an expired or forged copy leaves the default), then fetches. */
  async initialize(): Promise<void> {
    try {
      await this.accept(this.stored.get('signedClientConfig'), { persist: false });
    } catch {}
    void this.refresh();
  }

  /** Fetches a newer configuration; the outcome says what came of it, for a member who asked. */
  async refresh(options: { force?: boolean } = {}): Promise<ConfigOutcome> {
    if (this.refreshing) return { kind: 'busy' };
    const now = this.now();
    if (!options.force && now - this._lastAttempt < refreshIntervalMs) return { kind: 'busy' };
    this.refreshing = true;
    // Counted from the start, so a failed attempt waits as long as a good one.
    this._lastAttempt = now;
    this.notify();
    try {
      const reply = await this.service.request('/client-config');
      if (!verifyClientConfig(reply, this.now(), this.publicKey())) return { kind: 'refused' };
      const taken = await this.accept(reply);
      return { kind: taken ? 'taken' : 'current', revision: this.revision };
    } catch (e) {
      // The next attempt comes after the interval or at the next forced refresh.
      return { kind: 'failed', reason: e instanceof api.ApiFailure ? e.message : unreachable };
    } finally {
      this.refreshing = false;
      this.notify();
    }
  }

  /** Takes a verified envelope of a higher revision; true when it was taken. */
  async accept(envelope: unknown, options: { persist?: boolean } = {}): Promise<boolean> {
    const payload = verifyClientConfig(envelope, this.now(), this.publicKey());
    if (!payload) return false;
    const revision = Number(payload.revision);
    if (revision <= this.revision) return false;
    this.revision = revision;
    this.config = api.object(payload.config);
    this.notify();
    // The envelope restored at start is the one stored already.
    if (options.persist ?? true) await this.stored.set('signedClientConfig', envelope);
    return true;
  }

  snapshot(): ClientConfigSnapshot {
    // A plain copy: numbers kept with their written form go out as ordinary numbers.
    return { revision: this.revision, refreshing: this.refreshing, config: JSON.parse(JSON.stringify(this.config)) };
  }
}
