// The settings file `library.json`: read once at start, leniently, and rewritten whole on every
// change, one write after another, each one atomic.
import { readFile, rename, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import * as api from '../../core/base/api';
import { atomicWrite } from '../base/files';
import { Serial } from '../base/serial';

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

export interface SettingsFileOptions {
  now?: () => Date;
}

export class SettingsFile {
  private readonly _writes = new Serial();
  // A file that exists but could not be taken as settings is kept: the first write moves it
  // aside under a dated name instead of overwriting what the member may still need.
  private _unread = false;
  // What the file holds once the queued writes are done: the text read at start, then the text of
  // the last write accepted.
  private _accepted = '{}';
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
    this._accepted = '{}';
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
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await readFile(this.path));
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        this._unread = true;
        return {};
      }
      this._accepted = text;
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
