// The application window: a Chromium app window with a profile of its own, or, without a
// Chromium, the system's default browser. The host lives as long as a window is connected.
import { spawn, type ChildProcess } from 'node:child_process';
import { access, constants, mkdir, writeFile, stat } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { browserProfile } from '../base/paths';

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
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication',
    '--password-store=basic',
    '--window-size=1280,820',
  ];
  // Chromium refuses to start as root without this; members never run it as root.
  if (process.getuid?.() === 0) list.push('--no-sandbox');
  return list;
}

/** Turns the password manager and its prompts off in the window's own profile. */
async function prepareProfile(profile: string): Promise<void> {
  const dir = join(profile, 'Default');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const prefs = join(dir, 'Preferences');
  const exists = await stat(prefs).then(() => true, () => false);
  if (!exists) {
    await writeFile(prefs, JSON.stringify({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
    }), { mode: 0o600 });
  }
}

export async function openWindow(url: string, home: string, browser: string | null): Promise<ChildProcess | null> {
  if (browser) {
    const profile = browserProfile(home);
    await prepareProfile(profile);
    const child = spawn(browser, browserArguments(url, profile), { stdio: 'ignore', detached: false });
    child.on('error', () => {});
    return child;
  }
  console.log(`岚舟 is running at ${url}`);
  const opener = spawn('xdg-open', [url], { stdio: 'ignore', detached: true });
  opener.on('error', () => console.log('Open the address above in a browser.'));
  opener.unref();
  return null;
}

/**
 * Opens the window and ties the host's life to it. A Chromium that fails before its page ever
 * connected (no display, a broken profile) is as good as none: the address is printed and the
 * default browser opened, instead of the host ending without a word.
 */
export async function showWindow(url: string, home: string, browser: string | null, life: WindowLife, open = openWindow): Promise<void> {
  const child = await open(url, home, browser);
  child?.on('exit', (code) => {
    if (code !== 0 && code !== null && !life.wasConnected) {
      console.error(`岚舟: Chromium ended with status ${code} before the window connected.`);
      void open(url, home, null);
    } else life.windowGone();
  });
}

/**
 * Ends the host once no window has been connected for `graceMs`: closing the window ends the
 * application, while a reload (which reconnects at once) does not.
 */
export class WindowLife {
  private timer: NodeJS.Timeout | null = null;
  private seen = false;
  private count = 0;

  constructor(private readonly graceMs: number, private readonly exit: () => void) {}

  /** Whether a window ever connected or ended. */
  get wasConnected(): boolean {
    return this.seen;
  }

  connections(count: number): void {
    this.count = count;
    if (count > 0) {
      this.seen = true;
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

  private start(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.exit();
    }, this.graceMs);
  }
}
