// Daily check-in as the application calls it, and a controller that never checks in.
type Json = Record<string, unknown>;

export interface CheckinController {
  subscribe(listener: () => void): () => void;
  /** Never fails. */
  automatic(options?: { force?: boolean; freshUser?: Json | null }): Promise<void>;
  stopForLogout(): Promise<void>;
}

/** Receipts of successful check-ins. */
export type CheckinReceipts = object;

/** What check-in is given. */
export interface CheckinDeps {
  uid(): number;
  social(path: string, options?: { body?: Json | null }): Promise<Json>;
}

/** A controller that never checks in. */
export class IdleCheckin implements CheckinController {
  subscribe(): () => void {
    return () => {};
  }
  async automatic(): Promise<void> {}
  async stopForLogout(): Promise<void> {}
}

export const idleCheckin = (_deps: CheckinDeps): CheckinController => new IdleCheckin();
export const idleCheckinReceipts = (_deps: Pick<CheckinDeps, 'uid'>): CheckinReceipts => ({});
