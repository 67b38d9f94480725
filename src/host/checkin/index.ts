// Daily check-in as the application calls it.
import type { NoticeReceipts } from '../notices';

type Json = Record<string, unknown>;

export { CheckinController, cloudKey } from './checkin_controller';
export { CheckinReceipts } from './checkin_receipts';
export { MidnightCheckin } from './midnight_timer';
export { checkinHandlers } from './handlers';
export type { CheckinDeps, CheckinRecords, CheckinRecord } from './deps';

/** What start-up, login, logout and the shell call of check-in. */
export interface AutomaticCheckin {
  subscribe(listener: () => void): () => void;
  /** Never fails. */
  automatic(options?: { force?: boolean; freshUser?: Json | null }): Promise<void>;
  stopForLogout(): Promise<void>;
  /** The receipts of the account's check-ins, where check-in keeps them. */
  readonly receipts?: NoticeReceipts;
}

/** Check-in that never checks in, for parts tested without it. */
export class IdleCheckin implements AutomaticCheckin {
  subscribe(): () => void {
    return () => {};
  }
  async automatic(): Promise<void> {}
  async stopForLogout(): Promise<void> {}
}
