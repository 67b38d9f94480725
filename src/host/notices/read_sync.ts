// The account's read notices, shared with its other devices through the service and, for replies
// and likes, with the website's own notification list.
import * as api from '../../core/base/api';
import { keySet, newest, validNoticeKey } from '../../core/notices/notice_key';
import { SiteReadBatches } from '../../core/notices/site_read_batches';
import type { NoticeReadSync } from './index';
import type { NoticeSettings } from './notice_settings';

type Json = Record<string, unknown>;
type ListName = 'read' | 'pending' | 'site';

const kept = 512;
const siteBatch = 30;
const serviceBatch = 60;

export interface ReadSyncParts {
  uid(): number;
  sessionEpoch(): number;
  verified(): boolean;
  settings: NoticeSettings;
  /** A JSON POST to the website, straight through the site client. */
  sitePost(path: string, body: Json): Promise<Json>;
  social(path: string, options?: { body?: Json | null }): Promise<Json>;
  /** Called with the whole read set after every change of it. */
  apply(read: Set<string>): void;
}

// Answers that say nothing about the ids sent: the login, the account, the pace or the website itself.
const notAboutTheIds = new Set([301, 302, 303, 307, 308, 401, 408, 409, 419, 429]);

/** The website answered and would not take this batch, as it would not the next time either. */
function refusedByWebsite(e: unknown): boolean {
  return e instanceof api.ApiFailure && e.status < 500 && !notAboutTheIds.has(e.status);
}

export class ReadSync implements NoticeReadSync {
  private _flight: Promise<void> | null = null;
  private _flightKey = '';
  /** Per account and action, the batches the website refused; kept for this run only. */
  private readonly _batches = new Map<string, SiteReadBatches>();

  constructor(private readonly parts: ReadSyncParts) {}

  private _data(): Json {
    return { ...this.parts.settings.member('noticeReadSync', this.parts.uid()) };
  }

  private _keys(data: Json, list: ListName): Set<string> {
    return keySet(data[list]);
  }

  private _store(data: Json): void {
    this.parts.settings.storeMember('noticeReadSync', data, this.parts.uid());
  }

  contains(key: string): boolean {
    return this._keys(this._data(), 'read').has(key);
  }

  confirm(keys: readonly string[], options: { website?: boolean } = {}): void {
    if (this.parts.uid() <= 0) return;
    const website = options.website ?? true;
    const data = this._data();
    const read = this._keys(data, 'read');
    const fresh = [...new Set(keys.filter((k) => validNoticeKey(k) && !read.has(k)))];
    if (fresh.length > 0) {
      const pending = this._keys(data, 'pending');
      const site = this._keys(data, 'site');
      for (const key of fresh) {
        read.add(key);
        pending.add(key);
        if (website && (key.startsWith('reply:') || key.startsWith('vote:'))) site.add(key);
      }
      this._store({ ...data, read: newest(read, kept), pending: newest(pending, kept), site: newest(site, kept) });
    }
    this.parts.apply(new Set(newest(read, kept)));
  }

  sync(): Promise<void> {
    const key = `${this.parts.uid()}:${this.parts.sessionEpoch()}`;
    if (this._flight && this._flightKey === key) return this._flight;
    this._flightKey = key;
    const flight = this._sync().finally(() => {
      if (this._flight === flight) this._flight = null;
    });
    this._flight = flight;
    return flight;
  }

  private _siteBatches(uid: number, action: string): SiteReadBatches {
    const key = `${uid}:${action}`;
    let batches = this._batches.get(key);
    if (!batches) this._batches.set(key, (batches = new SiteReadBatches()));
    return batches;
  }

  /** Takes keys out of what the website is still to be told. */
  private _dropSite(keys: readonly string[]): void {
    if (keys.length === 0) return;
    const data = this._data();
    const gone = new Set(keys);
    this._store({ ...data, site: [...this._keys(data, 'site')].filter((k) => !gone.has(k)) });
  }

  private async _sync(): Promise<void> {
    const uid = this.parts.uid();
    if (uid <= 0) return;
    const epoch = this.parts.sessionEpoch();
    const changed = () => this.parts.uid() !== uid || this.parts.sessionEpoch() !== epoch;
    let failure: unknown = null;
    for (const action of ['reply', 'vote'] as const) {
      const prefix = `${action}:`;
      const batches = this._siteBatches(uid, action);
      batches.begin();
      for (;;) {
        const unsent = [...this._keys(this._data(), 'site')].filter((k) => k.startsWith(prefix));
        const batch = batches.next(unsent, siteBatch);
        if (batch === null) break;
        try {
          await this.parts.sitePost('user/makeNotificationAsRead', { ids: batch.map((k) => k.slice(prefix.length)), action });
        } catch (e) {
          if (changed()) return;
          // The other batches and the other action are still worth sending: one refused batch blocks nothing else.
          failure ??= e;
          if (refusedByWebsite(e)) this._dropSite(batches.refused());
          else batches.failed();
          continue;
        }
        if (changed()) return;
        batches.accepted();
        this._dropSite(batch);
      }
    }
    if (this.parts.verified()) {
      const batch = [...this._keys(this._data(), 'pending')].slice(0, serviceBatch);
      if (batch.length > 0) {
        await this.parts.social('/dm/v1/notice-reads', { body: { keys: batch } });
        if (changed()) return;
        const data = this._data();
        const sent = new Set(batch);
        this._store({ ...data, pending: [...this._keys(data, 'pending')].filter((k) => !sent.has(k)) });
      }
      const reply = await this.parts.social('/dm/v1/notice-reads');
      if (changed()) return;
      const data = this._data();
      const read = this._keys(data, 'read');
      for (const key of Array.isArray(reply.keys) ? reply.keys : []) if (validNoticeKey(key)) read.add(key);
      const bounded = newest(read, kept);
      this._store({ ...data, read: bounded });
      this.parts.apply(new Set(bounded));
    }
    if (failure !== null) throw failure;
  }
}
