// What the check-in tests share: the state against the stand-ins with check-in's clock set to
// the state's, a background worker that answers as a platform without one does and counts the
// calls, and a notice engine that keeps what it is handed.
import { beforeEach, expect, vi } from 'vitest';
import { checkinState } from '../../sandbox/checkin';
import { appStateFixture } from './app_state_fixture';
import { IdleNotices } from '../host/notices';
import { PlatformUnavailable, type BackgroundCheckin } from '../host/platform/background_checkin';
import type { AppState, AppStateOptions } from '../host/state';
import type { CheckinController } from '../host/checkin';

type Json = Record<string, unknown>;

/**
 * Calling `appStateFixture` first matters: its hooks are registered before the ones below, so the
 * sandbox is running and its clock is set by the time this fixture's `beforeEach` uses them.
 */
export function checkinFixture() {
  const t = appStateFixture();
  const parts = {
    t,
    statusCalls: 0,
    configured: [] as { enabled: boolean; uid: number }[],
    /** What the worker answers; null answers "not available". */
    worker: null as Json | null,
    accepted: [] as Json[],
    confirmed: [] as { keys: readonly string[]; website: boolean | undefined }[],
    read: new Set<string>(),
    // A getter, because `t.sandbox` stays null until `beforeAll` has started it; a plain property
    // would be evaluated while the fixture is being built.
    get sandbox() {
      return checkinState(t.sandbox.siteState);
    },
    options(): AppStateOptions {
      const backgroundCheckin: BackgroundCheckin = {
        checkinBackgroundStatus: async () => {
          parts.statusCalls += 1;
          // `worker` is looked up on every call, so a test can change the answer after the state
          // is made. The call above is counted even when this throws.
          if (parts.worker === null) throw new PlatformUnavailable('checkinBackgroundStatus');
          return parts.worker;
        },
        configureCheckinBackground: async (o) => {
          if (parts.worker === null) throw new PlatformUnavailable('configureCheckinBackground');
          parts.configured.push({ enabled: o.enabled, uid: o.uid });
        },
      };
      // The overrides go onto a fresh `IdleNotices` instance, and everything else keeps its idle
      // behaviour. They reach the records through `parts`, so they see the new arrays and set each
      // test gets.
      const notices = () =>
        Object.assign(new IdleNotices(), {
          acceptCheckin: (receipt: Json) => void parts.accepted.push(receipt),
          readSync: {
            contains: (key: string) => parts.read.has(key),
            confirm: (keys: readonly string[], o?: { website?: boolean }) => void parts.confirmed.push({ keys, website: o?.website }),
            sync: async () => {},
          },
        });
      return { backgroundCheckin, subsystems: { notices } };
    },
    async signedIn(remember = false, login = 'hoshino'): Promise<{ state: AppState; checkin: CheckinController }> {
      const state = t.make(parts.options());
      await state.initialize();
      await state.login(login, 'nimbra-demo', remember);
      await state.browsing.settled();
      t.sandbox.site.seen.length = 0;
      t.sandbox.service.seen.length = 0;
      // Start-up's and login's own attempts are over.
      await vi.waitFor(() => expect((state.checkin as CheckinController).running).toBe(false));
      // Zeroed only after the wait, since an attempt still running could raise the count
      // afterwards. `configured` is not emptied here: with a worker set beforehand, entries from
      // start-up and login stay in it.
      parts.statusCalls = 0;
      return { state, checkin: state.checkin as CheckinController };
    },
    signinCount: () => t.sandbox.site.requests('/api/v1/user/signin').length,
  };
  beforeEach(() => {
    // Assigning into the same object keeps the closures above valid, but an array or set taken
    // from `parts` in an earlier test is no longer the one being filled.
    Object.assign(parts, { statusCalls: 0, configured: [], worker: null, accepted: [], confirmed: [], read: new Set() });
    const s = checkinState(t.sandbox.siteState);
    // Reads `t.clock` at each call, so moving that one value moves the state and the sandbox's
    // check-in together.
    s.now = () => t.clock;
    // The sandbox serves the whole test file, so check-in records would otherwise carry over into
    // the next test.
    for (const map of [s.signed, s.sessions, s.cloud, s.events, s.reads]) map.clear();
  });
  return parts;
}
