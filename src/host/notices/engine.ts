// The notice centre of the signed-in member: the newest notices of this run, the banner, the
// per-account preferences and seen-state, the polls while the window is in front, and the desktop's
// notification list while it is not.
import * as api from '../../core/base/api';
import type { NoticesSnapshot } from '../../core/bridge/notices_ops';
import { checkinReceipt, siteDay } from '../../core/checkin';
import {
  clientLabel, isPreferenceKey, methodLabel, noticeKinds, preferenceKeys, preferenceOn, shownWords, sourcesOf, statusText, texts,
  type PreferenceKey,
} from '../../core/notices/notice_kinds';
import { Coalesced } from '../base/coalesced';
import { recordFailure } from '../base/failures';
import { Notifier } from '../base/notifier';
import type { InAppNotices, NoticesDeps } from './in_app_notices';
import type { NoticeReadSync } from './read_sync';
import type { NoticeSettings } from './notice_settings';
import { appNotice, type AppNotice } from './app_notice';
import { KeptNotices, noticeItem } from './kept_notices';
import { PollSchedule, realTimers, type NoticeTimers } from './notice_timers';
import { ReadSync } from './read_sync';
import { pollSources, type PollParts } from './notice_poll';
import { chatNotice, type ChatCursor, type SourceContext } from './sources';
import { DesktopAlerts } from './desktop_alerts';
import { noSystemStatus, type ShowMap, type SystemNotices, type SystemStatus } from './system_notices';

type Json = Record<string, unknown>;

export interface EngineParts extends NoticesDeps {
  sessionEpoch(): number;
  verified(): boolean;
  /** Whether the member kept the website session at login. */
  remember(): boolean;
  sitePost(path: string, body: Json): Promise<Json>;
  settings: NoticeSettings;
  system: SystemNotices;
  now?(): number;
  /** How often the host checks while the window is hidden and desktop notices are on. */
  backgroundMs?: number;
  /** The engine's own writes of the settings file come at most this often. */
  writeEveryMs?: number;
  timers?: NoticeTimers;
}

export class NoticeEngine extends Notifier implements InAppNotices {
  readonly system: SystemNotices;
  systemStatus: SystemStatus | null = null;
  pendingOpen: AppNotice | null = null;
  visibleKind = '';
  visibleId = 0;
  visibleChannel = '1';
  /** Whether the window has the keyboard: a covered window shows nothing, so nothing counts as seen. */
  focused = true;
  private _readSync: ReadSync | null = null;
  private readonly _failed = new Set<string>();
  private readonly _chatCursors = new Map<string, ChatCursor>();
  private readonly _kept: KeptNotices;
  private readonly _polls: PollSchedule;
  private _foreground = true;
  private _generation = 0;
  private _refreshing = -1;
  private readonly _alerts = new DesktopAlerts((map) => this._showSystem(map));
  private _lastRefresh: number | null = null;
  // A write of the engine's own entries that failed: recorded once, shown in the status line.
  private _unsaved = false;
  private _saved = new Map<number, string>();
  // A busy room moves the chat cursors with every message; the file follows at most once a second.
  private readonly _writes: Coalesced;
  private readonly _now: () => number;

  constructor(private readonly parts: EngineParts) {
    super();
    this.system = parts.system;
    const timers = parts.timers ?? realTimers;
    this._kept = new KeptNotices(timers, () => this.notify());
    this._polls = new PollSchedule(timers, () => void this._poll(), parts.backgroundMs);
    this._now = parts.now ?? Date.now;
    this._writes = new Coalesced(() => this._persistQuietly(), parts.writeEveryMs ?? 1000);
    this.system.onOpen(() => void this.syncSystem());
  }

  /** The notices of this run, newest first. */
  get items(): readonly AppNotice[] {
    return this._kept.items;
  }

  get banner(): AppNotice | null {
    return this._kept.banner;
  }

  get readSync(): NoticeReadSync {
    return (this._readSync ??= new ReadSync({
      uid: () => this.parts.uid(),
      sessionEpoch: () => this.parts.sessionEpoch(),
      verified: () => this.parts.verified(),
      settings: this.parts.settings,
      sitePost: (path, body) => this.parts.sitePost(path, body),
      social: (path, options) => this.parts.social(path, options),
      apply: (read) => this._applyReads(read),
    }));
  }

  // -- preferences and seen-state

  get preferences(): Json {
    return this.parts.settings.member('inAppNoticePrefs', this.parts.uid());
  }

  enabled(key: PreferenceKey): boolean {
    return preferenceOn(this.preferences, key);
  }

  get enabledAll(): boolean {
    return this.enabled('enabled');
  }

  get showPreview(): boolean {
    return this.enabled('preview');
  }

  get systemEnabled(): boolean {
    return this.enabled('system') && this.enabledAll;
  }

  get unread(): number {
    return this._kept.unread;
  }

  get status(): string {
    return statusText({
      enabled: this.enabledAll,
      foreground: this._foreground,
      failed: this._failed.size > 0,
      refreshed: this._lastRefresh !== null,
      systemEnabled: this.systemEnabled,
      unsaved: this._unsaved,
    });
  }

  private _state(): Json {
    return this.parts.settings.member('inAppNoticeSeen', this.parts.uid());
  }

  private _storeState(state: Json): void {
    this.parts.settings.storeMember('inAppNoticeSeen', state, this.parts.uid());
  }

  // -- life cycle

  start(): void {
    this._foreground = true;
    void this.syncSystem();
    this._polls.foreground();
    this.notify();
  }

  pause(options: { notify?: boolean } = {}): void {
    this._foreground = false;
    this._generation += 1;
    this._polls.cancel();
    this._kept.banner = null;
    // With desktop notices on, the host keeps checking as a background worker would, on the same
    // seen-state, so nothing is announced twice when the window returns.
    if (this.systemEnabled && this.parts.remember() && this.parts.uid() > 0) {
      this._polls.behind();
    }
    if (options.notify ?? true) this.notify();
  }

  clear(): void {
    this._generation += 1;
    // The background checks belong to the account that is going.
    this._polls.endBackground();
    this._kept.clear();
    this._failed.clear();
    this._chatCursors.clear();
    this.pendingOpen = null;
    this._lastRefresh = null;
    this.notify();
  }

  // A poll started by a timer: its failures are caught here, where nobody else would see them.
  private async _poll(): Promise<void> {
    try {
      await this.refresh();
    } catch (e) {
      await this._savingFailed(e);
    }
  }

  private async _savingFailed(e: unknown): Promise<void> {
    if (this._unsaved) return;
    this._unsaved = true;
    this.notify();
    await recordFailure(e, 'notices');
  }

  // -- system side

  async syncSystem(): Promise<void> {
    const uid = this.parts.uid();
    try {
      await this.system.configure(uid, this.systemEnabled && this.parts.remember(), this.preferences, this._state());
      this.systemStatus = await this.system.status();
      const opened = await this.system.takeOpen();
      if (uid > 0 && api.number(opened.uid) === uid && uid === this.parts.uid()) {
        this.pendingOpen = appNotice(api.text(opened.key), api.text(opened.kind), texts.noticeTitle, '', api.number(opened.target), { channel: api.text(opened.channel), time: this._now() });
      }
    } catch {
      this.systemStatus = { ...noSystemStatus };
    }
    this.notify();
  }

  async stopSystem(): Promise<void> {
    await this.system.configure(0, false, {}, {});
  }

  /** The notice a click on the desktop asked to open, taken once. */
  takeOpen(): AppNotice | null {
    const notice = this.pendingOpen;
    this.pendingOpen = null;
    if (notice) this.notify();
    return notice;
  }

  // -- acting on notices

  read(key: string): void {
    this._kept.markRead(key);
    this.readSync.confirm([key]);
    this._kept.dropBanner(key);
    this.notify();
    void this._sendReadsQuietly();
  }

  /** Marks every kept notice read on this device; the website's own list is not touched. */
  readAll(): void {
    const keys = this._kept.unreadKeys();
    this.readSync.confirm(keys, { website: false });
    this._kept.readAll();
    this.notify();
    void this._sendReadsQuietly();
  }

  dismiss(): void {
    this._kept.banner = null;
    this.notify();
  }

  async setPreference(key: string, value: boolean): Promise<void> {
    if (!isPreferenceKey(key)) return;
    if (key === 'system' && value) {
      if (!this.parts.remember()) throw new api.ApiFailure(400, texts.keepLogin);
      if ((await this.system.request()) !== true) throw new api.ApiFailure(400, texts.notGranted);
    }
    const uid = this.parts.uid();
    this.parts.settings.storeMember('inAppNoticePrefs', { ...this.preferences, [key]: value }, uid);
    this._generation += 1;
    this._kept.banner = null;
    if (!value && key !== 'preview') {
      const state = this._state();
      if (key === 'enabled') {
        for (const k of Object.keys(state)) delete state[k];
        this._chatCursors.clear();
      } else {
        for (const source of sourcesOf(key)) {
          delete state[source];
          this._chatCursors.delete(source);
          this._failed.delete(source);
        }
      }
      this._storeState(state);
    }
    this.notify();
    await this._persist();
    await this.syncSystem();
  }

  confirmSiteRead(action: string, all: boolean, ids: string[]): void {
    if (action !== 'reply' && action !== 'vote') return;
    const prefix = `${action}:`;
    const keys = all ? this._kept.keysStarting(prefix) : ids.map((id) => prefix + id);
    this.readSync.confirm(keys, { website: false });
    void this._sendReadsQuietly();
  }

  // -- pushed entries

  acceptCheckin(value: Json): void {
    const receipt = checkinReceipt(value, this._now());
    if (!receipt || this.parts.uid() <= 0 || !this.enabledAll || !this.enabled('checkin')) return;
    const { key } = receipt;
    const time = Date.parse(receipt.time);
    const state = this._state();
    const seen = new Set(Array.isArray(state.checkin) ? state.checkin.map(String) : []);
    const body = `${clientLabel(api.text(receipt.client))} · ${methodLabel(api.text(receipt.method))}`;
    const notice = appNotice(key, 'checkin', '签到成功', body, 0, { time });
    // Check-in keys count the website's days (UTC+8), and so does today.
    const today = `checkin:${siteDay(this._now())}`;
    this._add(notice, { alert: !seen.has(key) && key === today });
    seen.add(key);
    state.checkin = [...seen].slice(-30);
    this._storeState(state);
    this.notify();
  }

  acceptChat(message: Json, channel: string): void {
    if (channel !== '1' && channel !== '2') return;
    if (!this._foreground || !this.enabledAll || !this.enabled('chatMention') || !this.parts.verified()) return;
    const name = `chat:${channel}`;
    const state = this._state();
    const id = api.number(message.id);
    const catchUp = this._chatCursors.get(name);
    if (Math.max(api.number(state[name]), catchUp?.newest ?? 0) >= id) return;
    // During a catch-up the cursor must stay below the pages still to fetch: the live message
    // moves the catch-up's newest instead, and the cursor follows once the catch-up is done.
    if (catchUp && catchUp.after === api.number(state[name])) catchUp.newest = id;
    else {
      state[name] = id;
      this._storeState(state);
    }
    const notice = chatNotice(this._context(), message, channel);
    if (notice) this._add(notice);
    this.notify();
    this._writes.request();
  }

  /** Writes what the engine still has to write (a clean exit). */
  flush(): Promise<void> {
    return this._writes.flush();
  }

  // -- the poll

  private _canPoll(): boolean {
    return this._foreground || this._polls.background;
  }

  private _valid(uid: number, epoch: number, generation: number): boolean {
    return this._canPoll() && this.enabledAll && uid > 0 && uid === this.parts.uid() && epoch === this.parts.sessionEpoch() && generation === this._generation;
  }

  async refresh(): Promise<void> {
    const uid = this.parts.uid();
    if (!this._canPoll() || !this.enabledAll || uid <= 0 || this._refreshing === this._generation) return;
    const epoch = this.parts.sessionEpoch();
    const g = this._generation;
    this._refreshing = g;
    try {
      await this._sendReads();
      if (!this._valid(uid, epoch, g)) return;
      const valid = () => this._valid(uid, epoch, g);
      await this._alerts.during(() => pollSources(this._pollParts(), valid), valid, () => `more:${this._now()}`);
      if (this._valid(uid, epoch, g)) {
        this._lastRefresh = this._now();
        this.notify();
        this._writes.request();
      }
    } finally {
      if (this._refreshing === g) this._refreshing = -1;
    }
  }

  // Its writes never stop the exchange or the poll: a settings file that refuses them is named in
  // the status line, and the notices keep coming meanwhile. The reads are kept in memory before
  // anything is sent, so the exchange does not wait for the file.
  private async _sendReads(): Promise<void> {
    const uid = this.parts.uid();
    const epoch = this.parts.sessionEpoch();
    const same = () => this.parts.uid() === uid && this.parts.sessionEpoch() === epoch;
    this._writes.request();
    let ok = true;
    try {
      await this.readSync.sync();
      await this.parts.receipts?.()?.syncReads();
    } catch {
      ok = false;
    }
    if (!same()) return;
    if (ok) this._failed.delete('readSync');
    else this._failed.add('readSync');
    this.notify();
    this._writes.request();
  }

  // Reads sent after a tap: nobody waits for them, so their failures end here.
  private async _sendReadsQuietly(): Promise<void> {
    try {
      await this._sendReads();
    } catch (e) {
      await this._savingFailed(e);
    }
  }

  // A write nobody waits for: a failure ends here, recorded once and named in the status line.
  private async _persistQuietly(): Promise<void> {
    try {
      await this._persist();
    } catch (e) {
      await this._savingFailed(e);
    }
  }

  /** Writes the settings file when the engine's entries changed since its last write. */
  private async _persist(): Promise<void> {
    const uid = this.parts.uid();
    const s = this.parts.settings;
    const now = JSON.stringify([s.member('inAppNoticePrefs', uid), s.member('inAppNoticeSeen', uid), s.member('noticeReadSync', uid)]);
    if (!this._unsaved && this._saved.get(uid) === now) return;
    await s.persist();
    this._saved.set(uid, now);
    if (this._unsaved) {
      this._unsaved = false;
      this.notify();
    }
  }

  // -- notices entering and leaving

  private _pollParts(): PollParts {
    return {
      deps: this.parts,
      enabled: (key) => this.enabled(key),
      state: () => this._state(),
      storeState: (state) => this._storeState(state),
      context: () => this._context(),
      add: (notice) => this._add(notice),
      acceptCheckin: (receipt) => this.acceptCheckin(receipt),
      chatCursors: this._chatCursors,
      failed: this._failed,
    };
  }

  private _context(): SourceContext {
    return {
      uid: this.parts.uid(),
      now: this._now(),
      items: this.items,
      applyReads: (keys) => this._applyReads(new Set(keys)),
      dropDmBanner: () => this._kept.dropReadDmBanner(),
      social: (path) => this.parts.social(path),
    };
  }

  private _visible(n: AppNotice): boolean {
    if (!this.focused) return false;
    switch (n.kind) {
      case 'checkin':
        return this.visibleKind === 'checkin';
      case 'dm':
        return this.visibleKind === 'dm' && this.visibleId === n.target;
      case 'chatMention':
        return this.visibleKind === 'chat' && this.visibleChannel === n.channel;
      default:
        return false;
    }
  }

  private _add(notice: AppNotice, options: { alert?: boolean } = {}): void {
    if (!this.enabledAll || !(noticeKinds as readonly string[]).includes(notice.kind) || !this.enabled(notice.kind as PreferenceKey)) return;
    if (this._kept.has(notice.key)) return;
    if (this.readSync.contains(notice.key)) notice.read = true;
    if (this._foreground && !notice.read && this._visible(notice)) {
      notice.read = true;
      this.readSync.confirm([notice.key]);
      void this._sendReadsQuietly();
    }
    this._kept.keep(notice);
    if ((options.alert ?? true) && !notice.read) {
      if (this._foreground) this._kept.showBanner(notice);
      else if (this.systemEnabled) {
        this._alerts.alert({ key: notice.key, kind: notice.kind, target: notice.target, channel: notice.channel, ...shownWords(notice, this.showPreview) });
      }
    }
  }

  private _showSystem(map: Omit<ShowMap, 'uid'>): void {
    if (!this.systemEnabled) return;
    void this.system.show({ uid: this.parts.uid(), ...map }).catch(() => {});
  }

  private _applyReads(read: Set<string>): void {
    this._kept.applyReads(read);
    this.notify();
  }

  snapshot(): NoticesSnapshot {
    const prefs = this.preferences;
    return {
      items: this.items.map(noticeItem),
      unread: this.unread,
      banner: this.banner ? noticeItem(this.banner) : null,
      preferences: Object.fromEntries(preferenceKeys.map((k) => [k, preferenceOn(prefs, k)])) as Record<PreferenceKey, boolean>,
      systemEnabled: this.systemEnabled,
      systemStatus: this.systemStatus ?? { ...noSystemStatus },
      status: this.status,
      pendingOpen: this.pendingOpen !== null,
    };
  }
}
