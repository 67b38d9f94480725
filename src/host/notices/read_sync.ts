// The account's read notices, shared with its other devices through the service and, for replies
// and likes, with the website's own notification list.
import { keySet, newest, validNoticeKey } from '../../core/notices/notice_key';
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

export class ReadSync implements NoticeReadSync {
  private _flight: Promise<void> | null = null;
  private _flightKey = '';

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

  private async _sync(): Promise<void> {
    const uid = this.parts.uid();
    if (uid <= 0) return;
    const epoch = this.parts.sessionEpoch();
    const changed = () => this.parts.uid() !== uid || this.parts.sessionEpoch() !== epoch;
    let failure: unknown = null;
    for (const action of ['reply', 'vote'] as const) {
      const prefix = `${action}:`;
      const batch = [...this._keys(this._data(), 'site')].filter((k) => k.startsWith(prefix)).slice(0, siteBatch);
      if (batch.length === 0) continue;
      try {
        await this.parts.sitePost('user/makeNotificationAsRead', { ids: batch.map((k) => k.slice(prefix.length)), action });
      } catch (e) {
        if (changed()) return;
        // The other action is still worth sending: one refused batch blocks nothing else.
        failure ??= e;
        continue;
      }
      if (changed()) return;
      const data = this._data();
      const sent = new Set(batch);
      this._store({ ...data, site: [...this._keys(data, 'site')].filter((k) => !sent.has(k)) });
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
