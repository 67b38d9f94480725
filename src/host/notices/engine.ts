// The notice centre of the signed-in member: the newest notices of this run, the banner, the
// per-account preferences and seen-state, the polls while the window is in front, and the desktop's
// notification list while it is not.
import * as api from '../../core/base/api';
import type { NoticeItem, NoticesSnapshot } from '../../core/bridge/notices_ops';
import { checkinReceipt, siteDay } from '../../core/checkin';
import {
  clientLabel, isPreferenceKey, methodLabel, noticeKinds, preferenceKeys, preferenceOn, shownWords, sourcesOf, statusText, texts,
  type PreferenceKey, type SourceName,
} from '../../core/notices/notice_kinds';
import { recordFailure } from '../base/failures';
import { Notifier } from '../base/notifier';
import type { InAppNotices, NoticeReadSync, NoticesDeps } from './index';
import type { NoticeSettings } from './notice_settings';
import { appNotice, type AppNotice } from './app_notice';
import { ReadSync } from './read_sync';
import { chatApply, chatBatch, chatNotice, dmNotices, siteNotices, type ChatCursor, type SourceContext } from './sources';
import { noSystemStatus, type SystemNotices, type SystemStatus } from './system_notices';

type Json = Record<string, unknown>;

const keptItems = 60;
/** How long the banner stays, unless a newer one takes its place. */
export const bannerMs = 7_000;
const firstPollMs = 2_000;
const pollMs = 30_000;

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
  timers?: { set(fn: () => void, ms: number): unknown; clear(handle: unknown): void };
}

const realTimers = {
  set: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class NoticeEngine extends Notifier implements InAppNotices {
  readonly system: SystemNotices;
  systemStatus: SystemStatus | null = null;
  pendingOpen: AppNotice | null = null;
  items: AppNotice[] = [];
  banner: AppNotice | null = null;
  visibleKind = '';
  visibleId = 0;
  visibleChannel = '1';
  /** Whether the window has the keyboard: a covered window shows nothing, so nothing counts as seen. */
  focused = true;
  private _readSync: ReadSync | null = null;
  private readonly _failed = new Set<string>();
  private readonly _chatCursors = new Map<string, ChatCursor>();
  private _timer: unknown = null;
  private _bannerTimer: unknown = null;
  private _foreground = true;
  private _background = false;
  private _generation = 0;
  private _refreshing = -1;
  private _lastRefresh: number | null = null;
  // A write of the engine's own entries that failed: recorded once, shown in the status line.
  private _unsaved = false;
  private _saved = new Map<number, string>();
  private readonly _timers: NonNullable<EngineParts['timers']>;
  private readonly _now: () => number;

  constructor(private readonly parts: EngineParts) {
    super();
    this.system = parts.system;
    this._timers = parts.timers ?? realTimers;
    this._now = parts.now ?? Date.now;
    this.system.onOpen(() => void this.syncSystem());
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
    return this.items.filter((n) => !n.read).length;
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
    this._background = false;
    void this.syncSystem();
    this._cancelTimer();
    this._timer = this._timers.set(() => {
      this._timer = this._timers.set(() => this._tick(), pollMs);
      void this._poll();
    }, firstPollMs);
    this.notify();
  }

  pause(options: { notify?: boolean } = {}): void {
    this._foreground = false;
    this._generation += 1;
    this._cancelTimer();
    this.banner = null;
    // With desktop notices on, the host keeps checking as a background worker would, on the same
    // seen-state, so nothing is announced twice when the window returns.
    if (this.systemEnabled && this.parts.remember() && this.parts.uid() > 0) {
      this._background = true;
      this._timer = this._timers.set(() => this._tick(), this.parts.backgroundMs ?? 5 * 60_000);
    }
    if (options.notify ?? true) this.notify();
  }

  clear(): void {
    this._generation += 1;
    // The background checks belong to the account that is going.
    if (this._background) {
      this._background = false;
      this._cancelTimer();
    }
    this.items = [];
    this._failed.clear();
    this._chatCursors.clear();
    this.banner = null;
    this.pendingOpen = null;
    this._lastRefresh = null;
    this.notify();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this._timers.clear(this._timer);
    this._timer = null;
  }

  // A periodic poll re-arms itself first, so one failing poll never stops the next.
  private _tick(): void {
    this._timer = this._timers.set(() => this._tick(), this._background ? (this.parts.backgroundMs ?? 5 * 60_000) : pollMs);
    void this._poll();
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
    const notice = this.items.find((n) => n.key === key);
    if (notice) notice.read = true;
    this.readSync.confirm([key]);
    if (this.banner?.key === key) this.banner = null;
    this.notify();
    void this._sendReadsQuietly();
  }

  /** Marks every kept notice read on this device; the website's own list is not touched. */
  readAll(): void {
    const keys = this.items.filter((n) => !n.read).map((n) => n.key);
    this.readSync.confirm(keys, { website: false });
    for (const n of this.items) n.read = true;
    this.banner = null;
    this.notify();
    void this._sendReadsQuietly();
  }

  dismiss(): void {
    this.banner = null;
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
    this.banner = null;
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
    const keys = all ? this.items.filter((n) => n.key.startsWith(prefix)).map((n) => n.key) : ids.map((id) => prefix + id);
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
    void this._persistQuietly();
  }

  // -- the poll

  private _canPoll(): boolean {
    return this._foreground || this._background;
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
      const runs: Promise<void>[] = [];
      const run = (name: SourceName, fetch: () => Promise<Json>, apply: (reply: Json, state: Json) => void) => runs.push(this._runSource(name, valid, fetch, apply));
      const verified = this.parts.verified();
      const receipts = this.parts.receipts?.() ?? null;
      if (this.enabled('checkin') && receipts) {
        run('checkin', async () => ({ events: await receipts.sync() }), (reply, state) => {
          for (const event of api.rows(reply.events).reverse()) this.acceptCheckin(event);
          const stored = this._state().checkin;
          if (stored !== undefined) state.checkin = stored;
        });
      }
      for (const action of ['reply', 'vote'] as const) {
        const on = action === 'reply' ? this.enabled('postReply') || this.enabled('commentReply') : this.enabled('like');
        if (!on) continue;
        run(action, () => this.parts.get('user/notification', siteParams(action)), (reply, state) => {
          for (const notice of siteNotices(this._context(), reply, state, action)) this._add(notice);
        });
      }
      if (verified && this.enabled('dm')) {
        run('dm', () => this.parts.social('/dm/v1/conversations'), (reply, state) => {
          for (const notice of dmNotices(this._context(), reply, state)) this._add(notice);
        });
      }
      if (verified && this.enabled('chatMention')) {
        for (const channel of ['1', '2'] as const) {
          const name = `chat:${channel}` as const;
          run(name, () => chatBatch(this._context(), this._state(), channel, this._chatCursors.get(name), valid), (reply, state) => {
            const { notices, catchUp } = chatApply(this._context(), reply, state, channel);
            for (const notice of notices) this._add(notice);
            if (catchUp) this._chatCursors.set(name, catchUp);
            else this._chatCursors.delete(name);
          });
        }
      }
      await Promise.all(runs);
      if (this._valid(uid, epoch, g)) {
        this._lastRefresh = this._now();
        this.notify();
        await this._persistQuietly();
      }
    } finally {
      if (this._refreshing === g) this._refreshing = -1;
    }
  }

  private async _runSource(name: SourceName, valid: () => boolean, fetch: () => Promise<Json>, apply: (reply: Json, state: Json) => void): Promise<void> {
    try {
      const reply = await fetch();
      if (!valid()) return;
      const state = this._state();
      apply(reply, state);
      this._storeState(state);
      this._failed.delete(name);
    } catch {
      if (valid()) this._failed.add(name);
    }
  }

  // Its writes never stop the exchange or the poll: a settings file that refuses them is named in
  // the status line, and the notices keep coming meanwhile.
  private async _sendReads(): Promise<void> {
    const uid = this.parts.uid();
    const epoch = this.parts.sessionEpoch();
    const same = () => this.parts.uid() === uid && this.parts.sessionEpoch() === epoch;
    await this._persistQuietly();
    if (!same()) return;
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
    await this._persistQuietly();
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

  private _context(): SourceContext {
    return {
      uid: this.parts.uid(),
      now: this._now(),
      items: this.items,
      applyReads: (keys) => this._applyReads(new Set(keys)),
      dropDmBanner: () => {
        if (this.banner?.kind === 'dm' && this.banner.read) this.banner = null;
      },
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
    if (this.items.some((n) => n.key === notice.key)) return;
    if (this.readSync.contains(notice.key)) notice.read = true;
    if (this._foreground && !notice.read && this._visible(notice)) {
      notice.read = true;
      this.readSync.confirm([notice.key]);
      void this._sendReadsQuietly();
    }
    this.items = [notice, ...this.items].sort((a, b) => b.time - a.time).slice(0, keptItems);
    if ((options.alert ?? true) && !notice.read) {
      if (this._foreground) this._showBanner(notice);
      else if (this.systemEnabled) {
        const words = shownWords(notice, this.showPreview);
        void this.system
          .show({ uid: this.parts.uid(), key: notice.key, kind: notice.kind, target: notice.target, channel: notice.channel, ...words })
          .catch(() => {});
      }
    }
  }

  // Each banner gets its own seven seconds; a newer one is not cut short by an older timer.
  private _showBanner(notice: AppNotice): void {
    this.banner = notice;
    if (this._bannerTimer !== null) this._timers.clear(this._bannerTimer);
    this._bannerTimer = this._timers.set(() => {
      this._bannerTimer = null;
      if (this.banner !== notice) return;
      this.banner = null;
      this.notify();
    }, bannerMs);
  }

  private _applyReads(read: Set<string>): void {
    for (const n of this.items) if (read.has(n.key)) n.read = true;
    if (this.banner && read.has(this.banner.key)) this.banner = null;
    this.notify();
  }

  snapshot(): NoticesSnapshot {
    const item = (n: AppNotice): NoticeItem => ({ ...n, time: new Date(n.time).toISOString() });
    const prefs = this.preferences;
    return {
      items: this.items.map(item),
      unread: this.unread,
      banner: this.banner ? item(this.banner) : null,
      preferences: Object.fromEntries(preferenceKeys.map((k) => [k, preferenceOn(prefs, k)])) as Record<PreferenceKey, boolean>,
      systemEnabled: this.systemEnabled,
      systemStatus: this.systemStatus ?? { ...noSystemStatus },
      status: this.status,
      pendingOpen: this.pendingOpen !== null,
    };
  }
}

function siteParams(action: string): Json {
  return { action, page: 1, per_page: 30, include: 'user,causer,subject', 'with[0]': 'user', 'with[1]': 'causer', 'with[2]': 'subject' };
}
