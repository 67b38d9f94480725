// Daily check-in against the stand-ins: a check-in by hand against the bare website calls it
// makes, a receipt synchronisation against one bare read of the service's receipts, and start-up
// with check-in on opening switched on against off.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Sandbox } from '../sandbox/index';
import { checkinState } from '../sandbox/checkin';
import * as api from '../src/core/base/api';
import { BrowseCache } from '../src/host/browse';
import type { CheckinController } from '../src/host/checkin';
import { memoryVault, SecureVault } from '../src/host/platform/secure_vault';
import { SiteApi } from '../src/host/session/site_api';
import { AppState } from '../src/host/state';
import { sideBySide, type BenchResult } from './measure';

/**
 * Takes microseconds, the unit of the measured figures here: 1500 becomes `1.500 ms`.
 */
const ms = (us: number) => `${(us / 1000).toFixed(3)} ms`;

/**
 * Lends `run` a sandbox and an empty home directory, and removes both afterwards even if it
 * throws. The environment and the origins are set first, so that whatever `run` creates talks to
 * this sandbox.
 */
async function withSandbox<T>(run: (sandbox: Sandbox, home: string) => Promise<T>): Promise<T> {
  const sandbox = await Sandbox.start();
  const home = await mkdtemp(join(tmpdir(), 'nimbra-bench-checkin-'));
  try {
    Object.assign(process.env, sandbox.env());
    api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
    return await run(sandbox, home);
  } finally {
    await sandbox.stop();
    await rm(home, { recursive: true, force: true });
  }
}

/**
 * The state is initialised before the login. What a later start can restore depends on `remember`
 * and on passing the same vault again.
 */
async function signedIn(home: string, vault: SecureVault, remember = false): Promise<AppState> {
  const state = new AppState({ site: new SiteApi({ vault }), vault, cache: new BrowseCache(), supportDirectory: async () => home });
  await state.initialize();
  await state.login('hoshino', 'nimbra-demo', remember);
  return state;
}

/** All three on one stand-in: the host's settings are read once per process. */
export async function benchCheckin(): Promise<BenchResult[]> {
  return withSandbox(async (sandbox, home) => [...(await manualAndSync(sandbox, home)), await startupWithCheckin(sandbox, home)]);
}

async function manualAndSync(sandbox: Sandbox, home: string): Promise<BenchResult[]> {
  const state = await signedIn(home, SecureVault.over(memoryVault()));
  const checkin = state.checkin as CheckinController;
  const site = state.session.site;
  // This is the sandbox's own record and not a copy: clearing it opens today's check-in again for
  // the next run.
  const signed = checkinState(sandbox.siteState).signed;
  const include = 'roles,permissions,meta';
  // Each operation finds today's check-in still open.
  const manual = await sideBySide(
    async () => {
      signed.clear();
      await checkin.run();
    },
    async () => {
      // The baseline clears the record as well, so both sides carry that cost and its sign-in is
      // also the first of the day.
      signed.clear();
      await site.request('auth/me', { params: { include } });
      await site.request('user/signin', { body: {} });
      await site.request('auth/me', { params: { include } });
    },
    { rounds: 10, perRound: 20, warmUp: 20 },
  );
  // The identity is enabled before the token is read, as the bare request below sends that token
  // itself.
  await state.session.enableIdentity();
  const token = state.session.token;
  const sync = await sideBySide(
    () => checkin.receipts.sync(),
    () => state.session.service.request('/checkin/v1/events', { token }),
    { rounds: 10, perRound: 20, warmUp: 20 },
  );
  return [
    { name: 'manual check-in / bare auth/me + user/signin + auth/me', ratio: manual.subject / manual.baseline, detail: `${ms(manual.subject)} vs ${ms(manual.baseline)}` },
    { name: 'receipt sync / one GET of /checkin/v1/events', ratio: sync.subject / sync.baseline, detail: `${ms(sync.subject)} vs ${ms(sync.baseline)}` },
  ];
}

async function startupWithCheckin(sandbox: Sandbox, home: string, rounds = 15): Promise<BenchResult> {
  // One vault serves the first login and every start after it. It carries the login from one
  // `AppState` to the next, each of which is otherwise new.
  const vault = SecureVault.over(memoryVault());
  // A remembered login that each start restores.
  const first = await signedIn(home, vault, true);
  await first.browsing.settled();
  const signed = checkinState(sandbox.siteState).signed;
  // With `on` true the file reads `{"checkinPreferences":{"1001":{"on_open":true}}}`, so the
  // setting is kept per member id.
  const settings = (on: boolean) => JSON.stringify({ checkinPreferences: { '1001': { on_open: on } } });
  const start = async (on: boolean) => {
    signed.clear();
    // The setting is written before the new state is created, so the file is in place when that
    // state initialises from the same directory.
    await writeFile(join(home, 'library.json'), settings(on));
    const state = new AppState({ site: new SiteApi({ vault }), vault, cache: new BrowseCache(), supportDirectory: async () => home });
    const t0 = performance.now();
    await state.initialize();
    // Only `initialize` is timed. The check-in it may have set off is waited for below, outside
    // the figure.
    const painted = performance.now() - t0;
    // What start-up left running ends before the next start.
    const checkin = state.checkin as CheckinController;
    // With check-in on, `running` may still be false because it has not begun, so the loop also
    // waits for `signed`. With it off, `signed` would never come and is not asked for.
    while (checkin.running || (on && !checkin.signed)) await new Promise((r) => setTimeout(r, 5));
    await state.browsing.settled();
    // Milliseconds become microseconds here, because `ms` divides by 1000 again.
    return painted * 1000;
  };
  const onTimes: number[] = [];
  const offTimes: number[] = [];
  // One start of each kind goes unrecorded, so first-time costs stay out of the medians.
  await start(true);
  await start(false);
  for (let i = 0; i < rounds; i += 1) {
    // The order swaps every round: round 0 starts with check-in on, round 1 with it off. Neither
    // kind always profits from running second.
    if (i % 2) {
      offTimes.push(await start(false));
      onTimes.push(await start(true));
    } else {
      onTimes.push(await start(true));
      offTimes.push(await start(false));
    }
  }
  // For 15 rounds, 15 >> 1 is 7, the eighth value of the sorted copy.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  return {
    name: 'start-up to the first frame past the spinner, check-in on opening on / off',
    ratio: median(onTimes) / median(offTimes),
    detail: `${ms(median(onTimes))} vs ${ms(median(offTimes))}, median of ${rounds}, stored login restored`,
  };
}
