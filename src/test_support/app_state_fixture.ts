// The application state against the stand-in website and service: one sandbox per file, and for
// every test a fresh support folder, vault and clock. Members sign in as they do in the window.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { Sandbox } from '../../sandbox/index';
import * as api from '../core/base/api';
import { setFailureSink } from '../host/base/failures';
import { BrowseCache } from '../host/browse';
import { fileVault, SecureVault } from '../host/platform/secure_vault';
import { SiteApi } from '../host/session';
import { AppState, type AppStateOptions } from '../host/state';

export const password = 'nimbra-demo';

export function appStateFixture() {
  const made: AppState[] = [];
  const t = {
    sandbox: null as unknown as Sandbox,
    home: '',
    /** The state's clock; the website client keeps the real one for its cookies. */
    clock: 0,
    vault: null as unknown as SecureVault,
    failures: [] as [unknown, string][],
    /** A state on the test's support folder and vault, not started. */
    make(options: AppStateOptions = {}): AppState {
      const now = () => t.clock;
      const state = new AppState({
        // Short enough that time-out cases stay quick, long enough for a loaded machine.
        site: new SiteApi({ vault: t.vault, timeouts: { headMs: 1000, openMs: 1000 } }),
        cache: new BrowseCache({ now }),
        supportDirectory: async () => t.home,
        now,
        ...options,
      });
      made.push(state);
      return state;
    },
    /** A started state with `login` signed in, the sandbox's records of it cleared. */
    async signedIn(options: AppStateOptions = {}, login = 'hoshino'): Promise<AppState> {
      const state = t.make(options);
      await state.initialize();
      await state.login(login, password, false);
      await state.browsing.settled();
      t.sandbox.site.seen.length = 0;
      t.sandbox.service.seen.length = 0;
      t.failures.length = 0;
      return state;
    },
  };
  beforeAll(async () => {
    t.sandbox = await Sandbox.start();
    Object.assign(process.env, t.sandbox.env());
    api.setOriginSource(() => ({ site: t.sandbox.site.origin, service: t.sandbox.service.origin }));
    setFailureSink((error, _stack, source) => void t.failures.push([error, source]));
  });
  afterAll(() => t.sandbox.stop());
  beforeEach(async () => {
    t.home = await mkdtemp(join(tmpdir(), 'nimbra-state-'));
    t.clock = Date.parse('2026-12-20T10:00:00Z');
    t.vault = SecureVault.over(fileVault(join(t.home, 'vault.json')));
    t.failures.length = 0;
    t.sandbox.site.clearFaults();
    t.sandbox.service.clearFaults();
    t.sandbox.site.seen.length = 0;
    t.sandbox.service.seen.length = 0;
  });
  afterEach(async () => {
    // Cache writes after a read are not awaited by the read; let them finish before the folder goes.
    for (const state of made.splice(0)) {
      await state.browsing.settled();
      await state.browsing.cache.size().catch(() => {});
    }
    // A settings write of the test's last moments may still be renaming its file into the folder.
    await rm(t.home, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  });
  return t;
}
