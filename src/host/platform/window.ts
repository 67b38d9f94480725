// The application window: a Chromium app window with a profile of its own, or, without a
// Chromium, the system's default browser. The host lives as long as a window is connected.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { access, constants, mkdir, readFile, rm, writeFile, stat } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { atomicWrite, ensureDir, removeStaleTemporaries } from '../base/files';
import { browserProfile, launchPages } from '../base/paths';

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export async function findBrowser(configured: string | null, path = process.env.PATH ?? ''): Promise<string | null> {
  if (configured) return (await executable(configured)) ? configured : null;
  for (const name of candidates) {
    for (const dir of path.split(delimiter)) {
      if (!dir) continue;
      const full = join(dir, name);
      if (await executable(full)) return full;
    }
  }
  return null;
}

async function executable(file: string): Promise<boolean> {
  try {
    await access(file, constants.X_OK);
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

// The window talks to 127.0.0.1 only: no reports, pings, extension or certificate-list updates,
// crash uploads or phishing checks of Chromium's own. Its account and component-update services,
// which start whatever the switches above say, are pointed at a port Chromium itself refuses to
// open (1 is on its list of unsafe ports), so they fail without a connection.
const nowhere = 'http://127.0.0.1:1/';
const quietSwitches = [
  `--gaia-url=${nowhere}`,
  `--google-apis-url=${nowhere}`,
  `--lso-url=${nowhere}`,
  `--component-updater=url-source=${nowhere}`,
  '--disable-domain-reliability',
  '--no-pings',
  '--disable-breakpad',
  '--disable-client-side-phishing-detection',
  '--disable-component-extensions-with-background-pages',
  '--disable-extensions',
  '--no-service-autorun',
  '--metrics-recording-only',
  '--allow-browser-signin=false',
];

export function browserArguments(url: string, profile: string): string[] {
  const list = [
    `--app=${url}`,
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,NetworkTimeServiceQuerying,OptimizationGuideModelDownloading,CertificateTransparencyComponentUpdater',
    '--password-store=basic',
    '--window-size=1280,820',
    ...quietSwitches,
  ];
  // Chromium refuses to start as root without this; members never run it as root.
  if (process.getuid?.() === 0) list.push('--no-sandbox');
  return list;
}

// Chromium's own guesses and accounts: no preconnects or prefetches, no browser sign-in.
const quietPreferences = { net: { network_prediction_options: 2 }, signin: { allowed: false } };

/**
 * Turns the password manager and its prompts off in the window's own profile, and Chromium's own
 * network guesses off in every profile, new or kept.
 */
async function prepareProfile(profile: string): Promise<void> {
  const dir = join(profile, 'Default');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const prefs = join(dir, 'Preferences');
  const kept = await readFile(prefs, 'utf8').then((t) => t, () => null);
  if (kept === null) {
    await atomicWrite(prefs, JSON.stringify({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
      ...quietPreferences,
    }));
    return;
  }
  let value: unknown;
  try {
    value = JSON.parse(kept);
  } catch {
    // Chromium reads or replaces its own damaged file.
    return;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
  const current = value as Record<string, Record<string, unknown> | undefined>;
  if (current.net?.network_prediction_options === 2 && current.signin?.allowed === false) return;
  const merged = { ...current, net: { ...current.net, ...quietPreferences.net }, signin: { ...current.signin, ...quietPreferences.signin } };
  // Written whole or not at all: a cut file would be reset by Chromium to its defaults.
  await atomicWrite(prefs, JSON.stringify(merged));
}

export interface LaunchPage {
  /** The page's `file:` address, which the window is started on. */
  address: string;
  remove(): Promise<void>;
}

export function launchPageHtml(target: string): string {
  const script = JSON.stringify(target).replace(/</g, '\\u003c');
  const attribute = target.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return '<!doctype html>\n<html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">\n' +
    // Replaced rather than followed, so that going back never returns to the removed page.
    `<script>location.replace(${script});</script>\n` +
    `<noscript><meta http-equiv="refresh" content="0;url=${attribute}"></noscript>\n</head><body></body></html>\n`;
}

const launchPageName = /^(\d+)-[0-9a-f]{12}\.html$/;

/**
 * Writes the page the window starts on. Every local user can read a process's command line, so the
 * launch code never stands on one: the command line names this page, which only the member can
 * read (an owner-only folder, an owner-only file), and the page forwards to the host's address.
 */
export async function writeLaunchPage(home: string, target: string): Promise<LaunchPage> {
  const dir = launchPages(home);
  await ensureDir(dir);
  // A host that was killed leaves its page behind; its code is dead, but the page is clutter.
  await removeStaleTemporaries(dir, { pattern: launchPageName }).catch(() => {});
  const file = join(dir, `${process.pid}-${randomBytes(6).toString('hex')}.html`);
  await writeFile(file, launchPageHtml(target), { mode: 0o600, flag: 'wx' });
  return { address: pathToFileURL(file).href, remove: () => rm(file, { force: true }) };
}

export async function openWindow(address: string, home: string, browser: string | null): Promise<ChildProcess | null> {
  if (browser) {
    const profile = browserProfile(home);
    await prepareProfile(profile);
    const child = spawn(browser, browserArguments(address, profile), { stdio: 'ignore', detached: false });
    child.on('error', () => {});
    return child;
  }
  console.log(`岚舟 is running; its window opens from ${address}`);
  const opener = spawn('xdg-open', [address], { stdio: 'ignore', detached: true });
  opener.on('error', () => console.log('Open the address above in a browser.'));
  opener.unref();
  return null;
}

export interface OpenedWindow {
  /** Ends the Chromium the host started, if it still runs. */
  end(): Promise<void>;
}

// Long enough for Chromium to close its profile cleanly.
const windowEndMs = 3000;

/**
 * Opens the window and ties the host's life to it. A Chromium that fails before its page ever
 * connected (no display, a broken profile) is as good as none: the address is printed and the
 * default browser opened, instead of the host ending without a word.
 */
export async function showWindow(address: string, home: string, browser: string | null, life: WindowLife, open = openWindow): Promise<OpenedWindow> {
  const child = await open(address, home, browser);
  child?.on('exit', (code) => {
    if (code !== 0 && code !== null && !life.wasConnected) {
      console.error(`岚舟: Chromium ended with status ${code} before the window connected.`);
      void open(address, home, null);
    } else life.windowGone();
  });
  return { end: () => (child ? endProcess(child, windowEndMs) : Promise.resolve()) };
}

function endProcess(child: ChildProcess, graceMs: number): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** What the window needs of the host's server. */
export interface WindowHost {
  /** The host's address with the launch code. */
  readonly windowUrl: string;
  onConnections(listener: (count: number) => void): void;
  onLaunch(listener: (event: 'spent' | 'reused') => void): void;
}

export interface WindowOptions {
  home: string;
  /** A Chromium to start, null for the default browser, or 'none' when the caller opens the page itself. */
  browser: string | null | 'none';
  graceMs: number;
  /** How long the host waits for a first window before it gives up. */
  launchMs: number;
  /** Closes the host's server and ends the process with the status. */
  quit(status: number): Promise<void>;
}

export const launchCodeTaken = 'the window could not connect: another connection used its launch code first. 岚舟 has ended; start it again.';
export const noWindowInTime = (ms: number) => `no window connected within ${Math.round(ms / 1000)} s. 岚舟 has ended; start it again.`;

/**
 * Starts the window on its launch page and runs the host as long as the window: the page goes once
 * its code is spent; a window that cannot connect ends the host with a word instead of leaving it
 * to a connection that is not the member's; a host ended by a signal ends its Chromium too.
 */
export async function runWindow(host: WindowHost, options: WindowOptions, show = showWindow): Promise<(status: number) => Promise<void>> {
  const page = await writeLaunchPage(options.home, host.windowUrl);
  let opened: OpenedWindow | null = null;
  let ending = false;
  const end = async (status: number, endWindow: boolean) => {
    if (ending) return;
    ending = true;
    // A window that could not connect stays open to say so; one the member still has is ended.
    await Promise.all([page.remove().catch(() => {}), endWindow ? opened?.end() : undefined]);
    await options.quit(status);
  };
  const life = new WindowLife(options.graceMs, (status) => void end(status, status === 0), options.launchMs);
  host.onConnections((count) => life.connections(count));
  host.onLaunch((event) => {
    void page.remove().catch(() => {});
    if (event === 'reused') life.refused(launchCodeTaken);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void end(0, true));
  // A host that cannot go on ends its window too, rather than leave it to a bridge that never answers.
  const abort = (status: number) => end(status, true);
  if (options.browser === 'none') {
    // Tests open the page themselves.
    console.log(JSON.stringify({ ready: host.windowUrl, launch: page.address }));
    return abort;
  }
  opened = await show(page.address, options.home, options.browser, life);
  return abort;
}

/**
 * Ends the host once no window has been connected for `graceMs`: closing the window ends the
 * application, while a reload (which reconnects at once) does not. A window that never connects
 * within `launchMs`, or cannot, ends it with a failure status and a word in the host's output.
 */
export class WindowLife {
  private timer: NodeJS.Timeout | null = null;
  private launchTimer: NodeJS.Timeout | null = null;
  private seen = false;
  private count = 0;
  private ended = false;

  constructor(private readonly graceMs: number, private readonly exit: (status: number) => void, launchMs = 0) {
    if (launchMs > 0) this.launchTimer = setTimeout(() => this.refused(noWindowInTime(launchMs)), launchMs);
  }

  /** Whether a window ever connected or ended. */
  get wasConnected(): boolean {
    return this.seen;
  }

  connections(count: number): void {
    this.count = count;
    if (count > 0) {
      this.seen = true;
      if (this.launchTimer) clearTimeout(this.launchTimer);
      this.launchTimer = null;
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      return;
    }
    if (!this.seen) return;
    this.start();
  }

  /** The window's process ended: whether or not it ever connected, the host follows it. */
  windowGone(): void {
    this.seen = true;
    if (this.count === 0) this.start();
  }

  /** The member's window cannot connect: the host says why and ends. */
  refused(why: string): void {
    console.error(`岚舟: ${why}`);
    this.finish(1);
  }

  private start(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.finish(0);
    }, this.graceMs);
  }

  private finish(status: number): void {
    if (this.ended) return;
    this.ended = true;
    for (const t of [this.timer, this.launchTimer]) if (t) clearTimeout(t);
    this.exit(status);
  }
}
