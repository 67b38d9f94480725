// The settings file `library.json`: read once at start, leniently, and rewritten whole on every
// change, one write after another, each one atomic.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import * as api from '../../core/base/api';
import { atomicWrite, moveAside } from '../base/files';
import { Serial } from '../base/serial';
import { setAside, type SetAside } from '../base/set_aside';
import { utf8Text } from '../../core/base/strict_text';

type Json = Record<string, unknown>;

export const settingsFileName = 'library.json';
/** Files of this size or more are not read at start. */
export const settingsReadLimit = 8_388_608;

/** Why a write was refused: the next start would not read the file it makes. */
export const settingsFullMessage = '本地设置已满，这次的更改没有保存；已保存的设置、草稿和浏览记录都还在。删除一些草稿或浏览记录后再试。';

export class SettingsFull extends api.ApiFailure {
  constructor() {
    super(413, settingsFullMessage);
  }
}

/** What a member loses with the file, in the notice that says it was reset. */
export const settingsResetWhat = '本地设置（主题、字号、草稿和浏览记录）';

export interface SettingsFileOptions {
  now?: () => Date;
  /** Where a file moved aside at start is reported; the process's own list by default. */
  setAside?: SetAside;
}

export class SettingsFile {
  private readonly _writes = new Serial();
  // A file that exists but could not be taken as settings is kept: it is moved aside under a dated
  // name at start, or, when that fails, before the first write, never overwritten.
  private _unread = false;
  private _keep = false;
  // What the file holds once the queued writes are done: the text read at start, then the text of
  // the last write accepted.
  private _accepted = '{}';
  private readonly now: () => Date;
  private readonly _setAside: SetAside;

  constructor(
    readonly path: string,
    options: SettingsFileOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this._setAside = options.setAside ?? setAside();
  }

  static in(folder: string, options?: SettingsFileOptions): SettingsFile {
    return new SettingsFile(join(folder, settingsFileName), options);
  }

  /**
   * The stored settings map; empty for a missing, too large or unreadable file, which is moved aside
   * and reported. Never fails.
   */
  async read(): Promise<Json> {
    this._accepted = '{}';
    const found = await this._read();
    this._unread = found === null;
    this._keep = this._unread;
    if (found !== null) return found;
    try {
      await this._moveAside();
    } catch {
      // Tried again before the first write, which fails rather than overwrite the file.
    }
    return {};
  }

  /** The map in the file, {} when there is none, null when a file is there but cannot be taken. */
  private async _read(): Promise<Json | null> {
    let size: number;
    try {
      size = (await stat(this.path)).size;
    } catch (e: any) {
      // A missing file is a first start; anything else is a file we could not look at.
      return e?.code === 'ENOENT' ? {} : null;
    }
    if (size >= settingsReadLimit) return null;
    try {
      const text = utf8Text(await readFile(this.path));
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
      this._accepted = text;
      return value as Json;
    } catch {
      return null;
    }
  }

  /** Whether the file found at start was not taken (and was moved aside). */
  get unread(): boolean {
    return this._unread;
  }

  /**
   * Queues a write of `text` after every write queued before it; fails when this write fails, and
   * at once with `SettingsFull` when start-up would not read the file it makes.
   */
  write(text: string): Promise<void> {
    // Refused before it is queued, so the file and every write queued before it stay as they are.
    if (Buffer.byteLength(text) >= settingsReadLimit) return Promise.reject(new SettingsFull());
    this._accepted = text;
    return this._writes.queue(() => this._write(text));
  }

  /** A fresh copy of the settings the file holds once the queued writes are done. */
  accepted(): Json {
    return JSON.parse(this._accepted) as Json;
  }

  /** Settles once every write queued so far has settled. */
  get tail(): Promise<void> {
    return this._writes.idle();
  }

  private async _write(text: string): Promise<void> {
    if (this._keep) await this._moveAside();
    await atomicWrite(this.path, text);
  }

  private async _moveAside(): Promise<void> {
    const keptAt = await moveAside(this.path, `unread-${dated(this.now())}`);
    this._keep = false;
    if (keptAt !== null) this._setAside.report(settingsResetWhat, keptAt);
  }
}

function dated(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}
