/*
 * Covers the window's lifetime rules, its launch page, its browser arguments and profile, and the
 * fallback to the default browser. The lifetime and fallback tests run on fake timers with a
 * mocked exit, so grace periods pass instantly and the status can be read from the calls. The page
 * and profile tests use real files in temporary homes, which they remove afterwards. No real
 * browser starts: a process that ends at once or a bare event emitter takes its place.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserProfile } from '../base/paths';
import { browserArguments, noWindowInTime, openWindow, showWindow, WindowLife, writeLaunchPage } from './window';

describe('WindowLife', () => {
  const exit = vi.fn();
  let life: WindowLife;
  beforeEach(() => {
    vi.useFakeTimers();
    exit.mockReset();
    // Made after the fake timers are installed, so that its timeouts are fake too. Without a third
    // argument there is no launch limit, and only the grace period can end the host.
    life = new WindowLife(4000, exit);
  });
  afterEach(() => vi.useRealTimers());

  it('ends the host once the grace period passes after the last window left', () => {
    // The argument is the current number of connections, not a change, so 1 followed by 0 means
    // the last window left.
    life.connections(1);
    life.connections(0);
    vi.advanceTimersByTime(3999);
    expect(exit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('keeps the host when the window reconnects inside the grace period (a reload)', () => {
    life.connections(1);
    life.connections(0);
    vi.advanceTimersByTime(3000);
    // Reconnecting after 3000 of the 4000 ms cancels the timer. The next drop to 0 starts a full
    // 4000 ms again, not the remaining 1000.
    life.connections(1);
    vi.advanceTimersByTime(10_000);
    expect(exit).not.toHaveBeenCalled();
    life.connections(0);
    vi.advanceTimersByTime(4000);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('waits for a first connection before counting', () => {
    // A count of 0 before any connection starts no timer, otherwise the host would end while its
    // window is still loading.
    life.connections(0);
    vi.advanceTimersByTime(60_000);
    expect(exit).not.toHaveBeenCalled();
  });

  it('ends the host after the grace period when the window process ends without ever connecting', () => {
    // Counts as having been seen, so the grace period starts although no connection was ever
    // reported.
    life.windowGone();
    vi.advanceTimersByTime(3999);
    expect(exit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('ends the host with a failure, saying so, when no window connected in time', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    life = new WindowLife(4000, exit, 60_000);
    vi.advanceTimersByTime(59_999);
    expect(exit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Comparing the whole call list checks both the failure status and that exit ran once.
    expect(exit.mock.calls).toEqual([[1]]);
    expect(error).toHaveBeenCalledWith(`岚舟: ${noWindowInTime(60_000)}`);
    error.mockRestore();
  });

  it('keeps a host whose window connected in time', () => {
    life = new WindowLife(4000, exit, 60_000);
    vi.advanceTimersByTime(30_000);
    // The first connection drops the launch limit for good, and the grace timer stays off while
    // the count is above 0.
    life.connections(1);
    vi.advanceTimersByTime(600_000);
    expect(exit).not.toHaveBeenCalled();
  });

  it('ends the host at once, saying why, when the window is refused, and only once', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    life = new WindowLife(4000, exit, 60_000);
    life.connections(1);
    life.refused('the window could not connect');
    // This drop still starts a grace timer, but its later finish with status 0 is ignored because
    // the refusal already ended the host with 1.
    life.connections(0);
    vi.advanceTimersByTime(600_000);
    expect(exit.mock.calls).toEqual([[1]]);
    expect(error).toHaveBeenCalledWith('岚舟: the window could not connect');
    error.mockRestore();
  });

  it('keeps the host while a page is still connected after the window process ended', () => {
    life.connections(1);
    // With one page still connected this starts nothing; the later drop to 0 starts the grace
    // period.
    life.windowGone();
    vi.advanceTimersByTime(60_000);
    expect(exit).not.toHaveBeenCalled();
    life.connections(0);
    vi.advanceTimersByTime(4000);
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('writeLaunchPage', () => {
  let home = '';
  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'nimbra-launch-'));
  });
  afterEach(() => rm(home, { recursive: true, force: true }));

  it('writes an owner-only page in an owner-only folder, which forwards to the host and can be removed', async () => {
    const target = 'http://127.0.0.1:4100/#token=' + 'ab'.repeat(32);
    const page = await writeLaunchPage(home, target);
    const file = fileURLToPath(page.address);
    // The page lies exactly one folder below the home, so two steps up lead back to it.
    expect(dirname(dirname(file))).toBe(home);
    // The mask drops the file type bits and leaves the permissions.
    expect((await stat(dirname(file))).mode & 0o777).toBe(0o700);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(file, 'utf8')).toContain(`location.replace(${JSON.stringify(target)})`);
    // The address goes on the browser's command line, which other local users can read, so the
    // token may stand only inside the page.
    expect(page.address).not.toContain('ab'.repeat(32));
    await page.remove();
    await expect(stat(file)).rejects.toThrow();
  });

  it('removes the pages of hosts that are gone and keeps those of hosts still running', async () => {
    // spawnSync returns after the child has ended, so this is the id of a process that is no
    // longer running.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    const first = fileURLToPath((await writeLaunchPage(home, 'http://127.0.0.1:4100/#a')).address);
    const dir = dirname(first);
    // Must match the launch page name pattern, a process id and twelve hex digits, or the cleanup
    // would pass over it.
    const left = join(dir, `${gone}-${'0'.repeat(12)}.html`);
    await writeFile(left, 'old', { mode: 0o600 });
    // Writing a page first clears stale ones. The first page carries this test's own process id,
    // which is still running, so it stays.
    await writeLaunchPage(home, 'http://127.0.0.1:4100/#b');
    await expect(stat(left)).rejects.toThrow();
    expect((await stat(first)).isFile()).toBe(true);
  });
});

describe('browserArguments', () => {
  it('opens an app window with its own profile and the quiet switches', () => {
    const list = browserArguments('http://127.0.0.1:1/#token=x', '/home/m/.local/share/nimbra/browser-profile');
    // Checks only that these switches are present; order and further switches do not matter.
    expect(list).toEqual(expect.arrayContaining([
      '--app=http://127.0.0.1:1/#token=x',
      '--user-data-dir=/home/m/.local/share/nimbra/browser-profile',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-domain-reliability',
      '--no-pings',
      '--disable-component-update',
    ]));
    // Chromium's account and update services are sent to a port it refuses to open.
    for (const name of ['--gaia-url', '--google-apis-url', '--lso-url']) expect(list).toContain(`${name}=http://127.0.0.1:1/`);
  });
});

describe('the window profile', () => {
  const prefsOf = (home: string) => join(browserProfile(home), 'Default', 'Preferences');
  const started = async (home: string) => {
    // The program ignores its arguments and exits at once, but the profile is prepared before it
    // is spawned, so the preferences can be read after its exit.
    const child = await openWindow('http://127.0.0.1:1/', home, '/bin/true');
    await new Promise((r) => child!.once('exit', r));
    return JSON.parse(await readFile(prefsOf(home), 'utf8'));
  };

  it.each([
    ['a new profile', null],
    ['a kept profile', JSON.stringify({ net: { network_prediction_options: 0, other: 1 }, browser: { window_placement: { top: 3 } } })],
  ])('turns Chromium\'s own preconnects and sign-in off in %s, keeping what else it holds', async (_, kept) => {
    const home = await mkdtemp(join(tmpdir(), 'nimbra-profile-'));
    try {
      if (kept !== null) {
        // A first run creates the profile folder, so that the kept preferences have somewhere to
        // be written.
        await openWindow('http://127.0.0.1:1/', home, '/bin/true').then((c) => new Promise((r) => c!.once('exit', r)));
        await writeFile(prefsOf(home), kept);
      }
      const prefs = await started(home);
      expect([prefs.net.network_prediction_options, prefs.signin.allowed]).toEqual([2, false]);
      // The merge goes one level into net: the prediction option changes from 0 to 2 while its
      // neighbour other stays 1.
      if (kept !== null) expect([prefs.net.other, prefs.browser.window_placement.top]).toEqual([1, 3]);
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });
});

describe('showWindow', () => {
  const exit = vi.fn();
  beforeEach(() => {
    vi.useFakeTimers();
    exit.mockReset();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function run(code: number | null, connectFirst: boolean) {
    const life = new WindowLife(4000, exit);
    const child = new EventEmitter() as ChildProcess;
    // Gives the fake child for a named browser and null for the default one, as openWindow does;
    // the third argument of each call shows which was tried.
    const open = vi.fn(async (_url: string, _home: string, browser: string | null) => (browser ? child : null));
    await showWindow('http://127.0.0.1:1/#token=x', '/home/m', '/usr/bin/chromium', life, open);
    if (connectFirst) {
      life.connections(1);
      life.connections(0);
    }
    child.emit('exit', code, null);
    // Far beyond the 4000 ms grace period, so an exit that was going to happen has happened.
    vi.advanceTimersByTime(60_000);
    return open.mock.calls.map((c) => c[2]);
  }

  it('falls back to the default browser when Chromium fails before its page connected, and keeps the host', async () => {
    // Status 1 without a connection opens the default browser and does not report the window gone,
    // so no timer runs.
    expect(await run(1, false)).toEqual(['/usr/bin/chromium', null]);
    expect(exit).not.toHaveBeenCalled();
  });

  // A clean end has code 0 and a signal gives null, and neither counts as a failed start. In the
  // last case the earlier connection rules out the fallback despite status 1.
  it.each<[string, number | null, boolean]>([
    ['Chromium ends cleanly without connecting', 0, false],
    ['Chromium is stopped by a signal', null, false],
    ['the window closes after it connected', 1, true],
  ])('ends the host when %s', async (_, code, connectFirst) => {
    expect(await run(code, connectFirst)).toEqual(['/usr/bin/chromium']);
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
