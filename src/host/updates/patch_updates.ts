// Code patches: when to ask the code-push updater, the check itself under a steady proxy for the
// native engine, and the one status text the interface shows.
import type { PatchCheckOutcome } from '../../core/updates/patch_check';
import { createUpdater, type CodePushUpdater } from '../platform/code_push';
import { NativeProxyEnvironment } from '../platform/native_proxy_environment';
import { refreshSystemProxy } from '../platform/platform';
import { longAgo } from './client_config_store';
import { Notifier } from '../base/notifier';

export const patchTrack = 'template-20261101';
export const checkIntervalMs = 1_800_000;

export const patchStatus = {
  waiting: '等待检查',
  checking: '后台检查中',
  unavailable: '当前构建未启用补丁引擎',
  downloading: '正在后台下载补丁',
  confirming: '正在确认补丁状态',
  ready: '补丁已就绪，下次完全退出后打开生效',
  latest: '已是最新补丁',
  failed: '暂时无法检查补丁，将在下次联网时重试',
} as const;

export interface PatchUpdatesOptions {
  updater?: () => CodePushUpdater;
  now?: () => number;
  /** Lets the native engine's proxy variables follow the system proxy before a check. */
  refreshSystemProxy?: () => Promise<void>;
  /** Holds the proxy variables unchanged while the action runs. */
  lease?: <T>(action: () => Promise<T>) => Promise<T>;
}

export interface PatchSnapshot {
  status: string;
  currentPatch: number;
  checking: boolean;
  track: string;
}

export class PatchUpdates extends Notifier {
  readonly track = patchTrack;
  checking = false;
  _disposed = false;
  currentPatch = 0;
  nextPatch = 0;
  status: string = patchStatus.waiting;
  /** What the member's last check of patches and configuration found; null while one runs. */
  found: PatchCheckOutcome | null = null;
  _lastCheck = longAgo();
  private _updater: CodePushUpdater | null = null;
  private readonly makeUpdater: () => CodePushUpdater;
  private readonly now: () => number;
  private readonly refreshSystemProxy: () => Promise<void>;
  private readonly lease: <T>(action: () => Promise<T>) => Promise<T>;

  constructor(options: PatchUpdatesOptions = {}) {
    super();
    this.makeUpdater = options.updater ?? createUpdater;
    this.now = options.now ?? Date.now;
    this.refreshSystemProxy = options.refreshSystemProxy ?? refreshSystemProxy;
    this.lease = options.lease ?? ((action) => NativeProxyEnvironment.lease(action));
  }

  get updater(): CodePushUpdater {
    return (this._updater ??= this.makeUpdater());
  }

  available(): boolean {
    return this.updater.available();
  }

  async check(options: { force?: boolean } = {}): Promise<void> {
    if (this._disposed || this.checking) return;
    const now = this.now();
    if (!options.force && now - this._lastCheck < checkIntervalMs) return;
    if (!this.available()) {
      this.status = patchStatus.unavailable;
      this.changed();
      return;
    }
    this.checking = true;
    this._lastCheck = now;
    this.status = patchStatus.checking;
    this.changed();
    try {
      await this.refreshSystemProxy();
    } catch {
      // The check goes on with the proxy it had.
    }
    try {
      await this.lease(async () => {
        const updater = this.updater;
        this.currentPatch = (await updater.currentPatch()) ?? 0;
        const answer = await updater.checkForUpdate(this.track);
        if (answer === 'newer' || answer === 'upToDate') {
          this.status = answer === 'newer' ? patchStatus.downloading : patchStatus.confirming;
          this.changed();
          await updater.update(this.track);
        }
        this.nextPatch = (await updater.nextPatch()) ?? this.currentPatch;
        this.status = this.nextPatch !== this.currentPatch || answer === 'restartRequired' ? patchStatus.ready : patchStatus.latest;
      });
    } catch {
      this.status = patchStatus.failed;
    }
    this.checking = false;
    this.changed();
  }

  /** Keeps what a member's check found, for every view of the card until the next check. */
  noteFound(outcome: PatchCheckOutcome | null): void {
    this.found = outcome;
    this.changed();
  }

  changed(): void {
    if (!this._disposed) this.notify();
  }

  dispose(): void {
    this._disposed = true;
  }

  snapshot(): PatchSnapshot {
    return { status: this.status, currentPatch: this.currentPatch, checking: this.checking, track: this.track };
  }
}
