// Daily check-in as the application calls it.
type Json = Record<string, unknown>;

export { CheckinController, cloudKey } from './checkin_controller';
export { CheckinReceipts, type ReceiptNotices } from './checkin_receipts';
export { MidnightCheckin } from './midnight_timer';
export { checkinHandlers } from './handlers';
export type { CheckinDeps, CheckinRecords, CheckinRecord } from './deps';

/** What start-up, login, logout and the shell call of check-in. */
export interface AutomaticCheckin {
  subscribe(listener: () => void): () => void;
  /** Never fails. */
  automatic(options?: { force?: boolean; freshUser?: Json | null }): Promise<void>;
  stopForLogout(): Promise<void>;
}
