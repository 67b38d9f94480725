// "Is it still the same member in the same login?" asked after an await, in one form.
import type { AppState } from './app_state';

export interface SessionTicket {
  readonly uid: number;
  readonly session: number;
  /** Still the same member in the same login as when the ticket was taken. */
  still(): boolean;
  /** Whether `state` shows the member and login of this ticket. */
  matches(state: AppState): boolean;
}

export function ticket(state: AppState): SessionTicket {
  const uid = state.uid;
  const session = state.sessionEpoch;
  const matches = (s: AppState) => s.uid === uid && s.sessionEpoch === session;
  return { uid, session, still: () => matches(state), matches };
}
