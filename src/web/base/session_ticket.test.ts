/*
 * Checks when a ticket taken from an `AppState` stops being valid: each row changes the fake
 * host's `app` snapshot after the ticket was taken and asks again.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from './app_state';
import { ticket } from './session_ticket';
import { FakeBridge } from '../test_support/fake_bridge';

describe('the session ticket', () => {
  // Signing in again as the same member keeps uid 1001 but moves the session from 3 to 4, which is
  // enough to end the ticket.
  it.each([
    ['nothing changes', {}, true],
    ['the member signs out', { user: null, uid: 0, sessionEpoch: 4 }, false],
    ['the same member signs in again', { sessionEpoch: 4 }, false],
    ['another member signs in', { user: { id: 1002 }, uid: 1002, sessionEpoch: 4 }, false],
    ['the theme changes', { dark: true }, true],
  ])('when %s: still is %s', (_, change, still) => {
    const bridge = new FakeBridge({ user: { id: 1001 }, uid: 1001, sessionEpoch: 3 });
    const state = new AppState(bridge);
    const held = ticket(state);
    bridge.setApp(change);
    // `uid` and `session` are copies and keep their old values, while `still()` reads the state
    // anew.
    expect([held.uid, held.session, held.still()]).toEqual([1001, 3, still]);
  });
});
