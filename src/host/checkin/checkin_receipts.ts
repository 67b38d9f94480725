// Receipts of successful check-ins per account: this device's own, the platform worker's and the
// service's (all devices and the cloud). Local ones are uploaded, the others downloaded, each new
// one becomes a check-in notice, and check-in notices read here are reported to the service.
import * as api from '../../core/base/api';
import {
  checkinReceipt,
  keptReceipts,
  maxReadSent,
  ownClient,
  storedKeys,
  storedReceipts,
  uploadBatch,
  uploadWindowMs,
  type Receipt,
} from '../../core/checkin/receipts';
import { dateTimeMillis } from '../../core/base/strict_text';
import type { NoticeReceipts } from '../notices';
import type { CheckinDeps } from './deps';

type Json = Record<string, unknown>;

export interface ReceiptParts {
  /** The cloud check-in token without creating one, '' when there is none. */
  cloudToken(): Promise<string>;
}

export class CheckinReceipts implements NoticeReceipts {
  /**
   * The running synchronisation and the account and login it belongs to; `sync` shares it only
   * while both still match.
   */
  private _flight: Promise<Receipt[]> | null = null;
  private _flightKey = '';

  constructor(
    private readonly deps: CheckinDeps,
    private readonly parts: ReceiptParts,
  ) {}

  /**
   * A shallow copy of the current account's record, read anew each time, so that adding or
   * replacing a field here does not alter the stored record before `records.set`.
   */
  private get _data(): Json {
    return { ...this.deps.records.get('checkinReceipts', this.deps.uid()) };
  }

  get events(): Receipt[] {
    return storedReceipts(this._data.events);
  }

  /**
   * Day keys of receipts not yet uploaded; the receipts themselves are in `events`.
   */
  get pending(): string[] {
    return storedKeys(this._data.pending);
  }

  /** This device's own check-in, now. */
  record(method: string): Promise<void> {
    return this.accept({ time: new Date(this.deps.now()).toISOString(), client: ownClient, method });
  }

  /**
   * Takes in one receipt from this device or the platform worker and marks it pending. A wrong
   * owner, an invalid value, a signed-out state or a day already held ends it silently.
   */
  async accept(value: unknown, owner: number | null = null): Promise<void> {
    const uid = this.deps.uid();
    if (owner !== null && owner !== uid) return;
    const receipt = checkinReceipt(value, this.deps.now());
    if (!receipt || uid < 1) return;
    const events = this.events;
    // The first receipt of a day wins here; one downloaded from the service replaces it in `_sync`.
    if (events.some((r) => r.key === receipt.key)) return;
    // Stored before the notice is raised and before the first await, so a second `accept` for the
    // same day already finds the key.
    this._store([...events, receipt], [...this.pending, receipt.key]);
    this.deps.notices().acceptCheckin(receipt);
    await this.deps.records.persist();
  }

  private _store(events: readonly Receipt[], pending: readonly string[]): void {
    const kept = keptReceipts(events, pending);
    const uid = this.deps.uid();
    // Spreading the old record keeps its other fields, such as `read_sent`, which `syncReads`
    // relies on.
    this.deps.records.set('checkinReceipts', { ...this._data, events: kept.events, pending: kept.pending }, uid);
  }

  /**
   * Not an async method on purpose of identity: an async one would wrap the shared flight in a new
   * promise for each caller.
   */
  sync(): Promise<Receipt[]> {
    // The epoch is part of the key, so a new login of the same member does not join a flight begun
    // under the old one.
    const key = `${this.deps.uid()}:${this.deps.sessionEpoch()}`;
    if (this._flight && this._flightKey === key) return this._flight;
    const flight = this._sync();
    this._flight = flight;
    this._flightKey = key;
    const clear = () => {
      // A flight for another login may have taken the slot meanwhile; an older one that ends late
      // must not clear it.
      if (this._flight === flight) this._flight = null;
    };
    // Passing `clear` for both outcomes settles this side branch, so a failed sync rejects only
    // through the promise the callers hold.
    flight.then(clear, clear);
    return flight;
  }

  /**
   * Prefers the cloud token; when there is none or reading it fails, the identity token serves,
   * which may itself be ''.
   */
  private async _token(): Promise<string> {
    try {
      const cloud = await this.parts.cloudToken();
      if (cloud !== '') return cloud;
    } catch {}
    return this.deps.identityToken();
  }

  /**
   * Runs in a fixed order: the worker's receipts, upload, download, merge. After an await that may
   * outlast the login, `changed` is asked again, because `_data` always reads the current account
   * and a late reply would otherwise land in another member's record.
   */
  private async _sync(): Promise<Receipt[]> {
    const { deps } = this;
    const uid = deps.uid();
    if (uid < 1) return [];
    const epoch = deps.sessionEpoch();
    const changed = () => deps.uid() !== uid || deps.sessionEpoch() !== epoch;
    try {
      // The worker's receipts come first so that they are pending in time for the upload below. A
      // failure here is swallowed, and the rest of the sync goes on.
      const status = api.object(await deps.platform.checkinBackgroundStatus());
      if (!changed() && api.number(status.uid) === uid) for (const event of api.rows(status.events)) await this.accept(event, uid);
    } catch {}
    if (changed()) return [];
    const token = await this._token();
    if (changed()) return [];
    if (token === '') return this.events;
    const now = deps.now();
    const pending = new Set(this.pending);
    // A time that cannot be read counts as 0 and falls outside the window. What exceeds the batch
    // stays pending for a later sync.
    const upload = this.events
      .filter((r) => pending.has(r.key) && (dateTimeMillis(r.time) ?? 0) >= now - uploadWindowMs)
      .slice(0, uploadBatch);
    if (upload.length > 0) {
      await deps.service.request('/checkin/v1/events', { body: { events: upload.map(({ time, client, method }) => ({ time, client, method })) }, token });
      if (changed()) return [];
      const sent = new Set(upload.map((r) => r.key));
      // Both lists are read again after the request, so a receipt recorded while it ran stays
      // stored and pending. Persisting before the download means that a failed download does not
      // cause the same upload again.
      this._store(this.events, this.pending.filter((k) => !sent.has(k)));
      await deps.records.persist();
    }
    const reply = await deps.service.request('/checkin/v1/events', { token });
    if (changed()) return [];
    let events = this.events;
    const read: string[] = [];
    for (const entry of api.rows(reply.events)) {
      const receipt = checkinReceipt(entry, deps.now());
      if (!receipt) continue;
      if (entry.read === true) read.push(receipt.key);
      // The service's version replaces the local one of that day, and a day repeated in the reply
      // ends with its last entry.
      events = [...events.filter((r) => r.key !== receipt.key), receipt];
    }
    if (read.length > 0) deps.notices().readSync.confirm(read, { website: false });
    const before = JSON.stringify(this._data);
    this._store(events, this.pending);
    // A poll that learnt nothing new leaves the settings file alone.
    if (JSON.stringify(this._data) !== before) await deps.records.persist();
    return this.events;
  }

  /**
   * Reports the read check-in notices that are not yet in `read_sent`. The keys are noted only
   * after the request succeeds, so a failure leaves them for the next call.
   */
  async syncReads(): Promise<void> {
    const { deps } = this;
    const uid = deps.uid();
    if (uid < 1) return;
    const epoch = deps.sessionEpoch();
    const readSync = deps.notices().readSync;
    const sent = storedKeys(this._data.read_sent);
    const keys = this.events.map((r) => r.key).filter((k) => readSync.contains(k) && !sent.includes(k));
    if (keys.length === 0) return;
    const token = await this._token();
    if (token === '' || deps.uid() !== uid || deps.sessionEpoch() !== epoch) return;
    await deps.service.request('/checkin/v1/events/read', { body: { keys }, token });
    if (deps.uid() !== uid || deps.sessionEpoch() !== epoch) return;
    // Read again after the request, then cut from the front, so the oldest reported keys are
    // forgotten first.
    const readSent = [...storedKeys(this._data.read_sent), ...keys].slice(-maxReadSent);
    deps.records.set('checkinReceipts', { ...this._data, read_sent: readSent }, uid);
    await deps.records.persist();
  }
}
