// What daily check-in is given by the state around it.
import type { BackgroundCheckin } from '../platform/background_checkin';
import type { InAppNotices } from '../notices';

type Json = Record<string, unknown>;

/** The per-account records of check-in in the settings file. */
export type CheckinRecord = 'checkinReceipts' | 'checkinLatest' | 'checkinPreferences';

export interface CheckinRecords {
  get(key: CheckinRecord, uid: number): Json;
  /** Sets the record in memory; `persist` writes the file. */
  set(key: CheckinRecord, value: Json, uid: number): void;
  persist(): Promise<void>;
}

export interface CheckinDeps {
  uid(): number;
  sessionEpoch(): number;
  /** The member's website record (`auth/me`'s data). */
  user(): Json | null;
  setUser(record: Json): void;
  site: {
    request(path: string, options?: { params?: Json | null; body?: Json | null }): Promise<Json>;
    readonly remember: boolean;
    readonly cookieHeader: string;
  };
  service: { request(path: string, options?: { body?: unknown; token?: string | null }): Promise<Json> };
  vault: { read(key: string): Promise<string | null>; write(key: string, value: string): Promise<void>; delete(key: string): Promise<void> };
  records: CheckinRecords;
  /** The client configuration's feature switch. */
  feature(name: string): boolean;
  /** The member's service identity, '' without one that is valid. */
  identityToken(): string;
  platform: BackgroundCheckin;
  /** The notice engine, which turns each new receipt into a check-in notice. */
  notices(): Pick<InAppNotices, 'acceptCheckin' | 'readSync'>;
  now(): number;
  recordFailure(error: unknown, source: string): void;
}
