// The settings file `library.json`: read once at start, leniently, and rewritten whole on every
// change, one write after another, each one atomic.
import { readFile, rename, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { atomicWrite } from '../base/files';
import { utf8Text } from '../../core/base/strict_text';

type Json = Record<string, unknown>;

export const settingsFileName = 'library.json';
/** Files of this size or more are not read at start. */
export const settingsReadLimit = 8_388_608;

export interface SettingsFileOptions {
  now?: () => Date;
}

export class SettingsFile {
  /** The end of the chain of writes. */
  tail: Promise<void> = Promise.resolve();
  // A file that exists but could not be taken as settings is kept: the first write moves it
  // aside under a dated name instead of overwriting what the member may still need.
  private _unread = false;
  private readonly now: () => Date;

  constructor(
    readonly path: string,
    options: SettingsFileOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
  }

  static in(folder: string, options?: SettingsFileOptions): SettingsFile {
    return new SettingsFile(join(folder, settingsFileName), options);
  }

  /** The stored settings map; empty for a missing, too large or unreadable file. Never fails. */
  async read(): Promise<Json> {
    this._unread = false;
    let size: number;
    try {
      size = (await stat(this.path)).size;
    } catch (e: any) {
      // A missing file is a first start; anything else is a file we could not look at.
      if (e?.code !== 'ENOENT') this._unread = true;
      return {};
    }
    if (size >= settingsReadLimit) {
      this._unread = true;
      return {};
    }
    try {
      const text = utf8Text(await readFile(this.path));
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        this._unread = true;
        return {};
      }
      return value as Json;
    } catch {
      this._unread = true;
      return {};
    }
  }

  /** Whether the file found at start was not taken and waits to be moved aside. */
  get unread(): boolean {
    return this._unread;
  }

  /** Queues a write of `text` after every write queued before it; fails when this write fails. */
  write(text: string): Promise<void> {
    const step = this.tail.catch(() => {}).then(() => this._write(text));
    this.tail = step;
    return step;
  }

  private async _write(text: string): Promise<void> {
    if (this._unread) {
      await this._moveAside();
      this._unread = false;
    }
    await atomicWrite(this.path, text);
  }

  private async _moveAside(): Promise<void> {
    const stamp = dated(this.now());
    const folder = dirname(this.path);
    for (let n = 0; ; n += 1) {
      const target = join(folder, `${basename(this.path)}.unread-${stamp}${n ? `-${n}` : ''}`);
      const taken = await stat(target).then(
        () => true,
        () => false,
      );
      if (taken) continue;
      try {
        await rename(this.path, target);
      } catch (e: any) {
        // Gone meanwhile: nothing left to keep.
        if (e?.code !== 'ENOENT') throw e;
      }
      return;
    }
  }
}

function dated(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}
