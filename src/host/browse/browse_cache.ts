// The one disk and memory cache of website replies, page loads and images. Every entry is one
// file named by the digest of its key; a small memory layer serves repeated JSON reads; one serial
// chain orders every write, trim, clear and size count; the generation makes a clear win over
// everything that was in flight when it happened.
import { readFile, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as browse from '../../core/browse/browse_cache';
import * as api from '../../core/base/api';
import { badImageAddress, cacheableImage, imageAddress, imageKey, imageMemoryBytes, imageMemoryEntry } from '../../core/browse/image_fetch';
import { createImageClient, downloadImage, imageBodyMs, type ImageClient } from './image_download';
import { recordFailure } from '../base/failures';
import { ensureDir, namesIn } from '../base/files';
import { Serial } from '../base/serial';
import { deeperThan, maxDepth } from '../../core/base/json';
import { utf8Text } from '../../core/base/strict_text';

type Json = Record<string, unknown>;

export const entryLimit = 12_582_912;
export const memoryEntryLimit = 2_097_152;
export const memoryEntries = 48;
export const memoryBytes = 8_388_608;
/** Default maximum age of every read, in seconds. */
export const defaultMaxAge = 2_592_000;
const trimEvery = 16;
const trimAfterMs = 30_000;
const dayMs = 86_400_000;
const longAgo = new Date(2000, 0, 1).getTime();

interface Remembered {
  at: number;
  bytes: number;
  value: Json;
}

export interface CacheSize {
  bytes: number;
  entries: number;
}

export interface BrowseCacheOptions {
  /** The clock, in milliseconds; tests pass their own. */
  now?: () => number;
  /** Makes the image client on the first download; tests pass their own. */
  imageClient?: () => ImageClient;
  /** How long a whole image body may take; tests pass a shorter one. */
  imageBodyMs?: number;
}

export class BrowseCache {
  private static _shared: BrowseCache | null = null;

  /** The one instance of the process. */
  static get shared(): BrowseCache {
    if (!BrowseCache._shared) BrowseCache._shared = new BrowseCache();
    return BrowseCache._shared;
  }

  directory: string | null = null;
  cacheEnabled = true;
  generation = 0;
  maxBytes = 201_326_592;
  maxFiles = 1800;
  private readonly _queue = new Serial();
  private _memory = new Map<string, Remembered>();
  private _memoryDirectory: string | null = null;
  private _writes = 0;
  private _lastTrim = longAgo;
  // What the folder holds as far as this process knows, so that a write past the bound trims at once.
  private _disk: { directory: string; bytes: number; files: number } | null = null;
  private _inFlight = new Map<string, Promise<Uint8Array>>();
  private _images = new Map<string, Uint8Array>();
  private _imageBytes = 0;
  private _client: ImageClient | null = null;
  private readonly now: () => number;
  private readonly makeImageClient: () => ImageClient;
  private readonly imageBodyMs: number;

  constructor(options: BrowseCacheOptions = {}) {
    this.now = options.now ?? Date.now;
    this.makeImageClient = options.imageClient ?? (() => createImageClient());
    this.imageBodyMs = options.imageBodyMs ?? imageBodyMs;
  }

  /**
   * The bytes of a network image: from memory, from a download already under way for the same
   * address, from disk, or downloaded (and then kept). Addresses under "/media/" are never kept.
   */
  image(url: string, headers: Record<string, string> = {}): Promise<Uint8Array> {
    const parsed = imageAddress(url);
    if (!parsed) return Promise.reject(new api.ApiFailure(400, badImageAddress));
    const key = imageKey(url);
    const cacheable = cacheableImage(parsed);
    const held = this._images.get(key);
    if (this.cacheEnabled && cacheable && held) return Promise.resolve(held);
    const running = this._inFlight.get(key);
    if (running) return running;
    const download = this._download(key, url, cacheable, headers).finally(() => {
      // A failed image is tried again on the next request; a clear may have dropped the entry already.
      if (this._inFlight.get(key) === download) this._inFlight.delete(key);
    });
    this._inFlight.set(key, download);
    return download;
  }

  private async _download(key: string, url: string, cacheable: boolean, headers: Record<string, string>): Promise<Uint8Array> {
    const generation = this.generation;
    if (cacheable) {
      const stored = await this.read(key);
      if (stored && stored.length > 0) return stored;
    }
    this._client ??= this.makeImageClient();
    const bytes = await downloadImage(this._client, url, headers, this.imageBodyMs);
    if (cacheable && this.cacheEnabled && generation === this.generation) {
      if (bytes.length <= imageMemoryEntry) this._keepImage(key, bytes);
      void this.write(key, bytes, generation, false);
    }
    return bytes;
  }

  private _keepImage(key: string, bytes: Uint8Array): void {
    const old = this._images.get(key);
    if (old) {
      this._images.delete(key);
      this._imageBytes -= old.length;
    }
    this._images.set(key, bytes);
    this._imageBytes += bytes.length;
    while (this._imageBytes > imageMemoryBytes) {
      const [oldest, entry] = this._images.entries().next().value as [string, Uint8Array];
      this._images.delete(oldest);
      this._imageBytes -= entry.length;
    }
  }

  peekJson(key: string, maxAge = defaultMaxAge): Json | null {
    if (this._memoryDirectory !== this.directory) {
      this._memory.clear();
      this._memoryDirectory = this.directory;
    }
    if (!this.cacheEnabled || this.directory === null) return null;
    const entry = this._memory.get(key);
    if (!entry || this.now() - entry.at > maxAge * 1000) return null;
    return entry.value;
  }

  async json(key: string, maxAge = defaultMaxAge): Promise<Json | null> {
    const held = this.peekJson(key, maxAge);
    if (held) return held;
    try {
      const generation = this.generation;
      const bytes = await this.read(key, maxAge);
      if (!bytes) return null;
      const text = utf8Text(bytes);
      // A copy nested past what the host passes on is no copy: the read goes to the network.
      if (deeperThan(text, maxDepth)) return null;
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
      if (generation !== this.generation || !this.cacheEnabled) return null;
      const info = await stat(this._path(key));
      if (generation !== this.generation || !this.cacheEnabled) return null;
      this._remember(key, value as Json, info.mtimeMs, bytes.length);
      return value as Json;
    } catch {
      return null;
    }
  }

  async read(key: string, maxAge = defaultMaxAge): Promise<Uint8Array | null> {
    if (!this.cacheEnabled || this.directory === null) return null;
    try {
      const generation = this.generation;
      const path = this._path(key);
      const info = await stat(path);
      if (!info.isFile() || info.size > entryLimit || this.now() - info.mtimeMs > maxAge * 1000) return null;
      const bytes = await readFile(path);
      if (generation !== this.generation || !this.cacheEnabled) return null;
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch {
      return null;
    }
  }

  putJson(key: string, value: Json, generation: number): Promise<void> {
    const bytes = new TextEncoder().encode(JSON.stringify(value));
    if (generation === this.generation) this._remember(key, value, this.now(), bytes.length);
    return this.write(key, bytes, generation, false);
  }

  async write(key: string, bytes: Uint8Array, generation: number, trim = true): Promise<void> {
    if (!this.cacheEnabled || this.directory === null || bytes.length > entryLimit) return;
    await this._serial(async () => {
      const directory = this.directory;
      if (!this.cacheEnabled || generation !== this.generation || directory === null) return;
      try {
        await ensureDir(directory);
        const path = join(directory, `${browse.entryName(key)}.bin`);
        const disk = await this._diskFor(directory);
        const old = await stat(path).catch(() => null);
        // Written aside and moved into place, so a reader sees the old file or the new one.
        await writeFile(`${path}.pending`, bytes, { mode: 0o600 });
        // Ages are measured against the cache's own clock, so the file carries that clock's time.
        const at = this.now() / 1000;
        await utimes(`${path}.pending`, at, at);
        await rename(`${path}.pending`, path);
        disk.bytes += bytes.length - (old?.isFile() ? old.size : 0);
        if (!old?.isFile()) disk.files += 1;
        this._writes += 1;
        const over = disk.bytes > this.maxBytes || disk.files > this.maxFiles;
        if (trim || over || this._writes >= trimEvery || this.now() - this._lastTrim >= trimAfterMs) {
          await this._trim();
          this._lastTrim = this.now();
          this._writes = 0;
        }
      } catch (e) {
        // The reply was served all the same; the cache only misses it next time.
        void recordFailure(e, 'browse-cache');
      }
    });
  }

  async clear(): Promise<void> {
    this.generation += 1;
    this._memory.clear();
    this._inFlight.clear();
    this._images.clear();
    this._imageBytes = 0;
    // Open downloads fail at once; the next one makes a new client.
    const client = this._client;
    this._client = null;
    if (client) void client.destroy().catch(() => {});
    await this._serial(async () => {
      this._disk = null;
      for (const file of await this._files()) await unlink(file.path);
    });
  }

  size(): Promise<CacheSize> {
    return this._serial(async () => {
      let bytes = 0;
      const files = await this._files();
      for (const file of files) bytes += file.size;
      return { bytes, entries: files.length };
    });
  }

  /** Cuts the folder back under its limits, after every write queued before. */
  trim(): Promise<void> {
    return this._serial(() => this._trim());
  }

  /** Runs `action` after everything queued before it; the chain itself never fails. */
  _serial<T>(action: () => Promise<T>): Promise<T> {
    return this._queue.queue(action);
  }

  _path(key: string): string {
    return join(this.directory ?? '', `${browse.entryName(key)}.bin`);
  }

  /** Cuts the folder back under the file, byte and age limits, oldest first. */
  async _trim(): Promise<void> {
    const directory = this.directory;
    const files = (await this._files()).sort((a, b) => a.mtimeMs - b.mtimeMs);
    let total = files.reduce((sum, f) => sum + f.size, 0);
    let count = files.length;
    const now = this.now();
    // A failed removal leaves the count to the next write's scan.
    this._disk = null;
    for (const file of files) {
      const days = Math.trunc((now - file.mtimeMs) / dayMs);
      if (total <= this.maxBytes && count <= this.maxFiles && days <= 30) break;
      await unlink(file.path);
      total -= file.size;
      count -= 1;
    }
    if (directory !== null) this._disk = { directory, bytes: total, files: count };
  }

  // The folder's size as last counted, counted afresh for a new folder.
  private async _diskFor(directory: string): Promise<{ bytes: number; files: number }> {
    if (this._disk?.directory !== directory) {
      const files = await this._files();
      this._disk = { directory, bytes: files.reduce((sum, f) => sum + f.size, 0), files: files.length };
    }
    return this._disk;
  }

  private async _files(): Promise<{ path: string; size: number; mtimeMs: number }[]> {
    const directory = this.directory;
    if (directory === null) return [];
    const out: { path: string; size: number; mtimeMs: number }[] = [];
    for (const name of await namesIn(directory)) {
      if (!browse.entryFile.test(name)) continue;
      const path = join(directory, name);
      const info = await stat(path).catch(() => null);
      if (info?.isFile()) out.push({ path, size: info.size, mtimeMs: info.mtimeMs });
    }
    return out;
  }

  private _remember(key: string, value: Json, at: number, bytes: number): void {
    this.peekJson(key);
    // Whatever was held for the key is older than this value, kept or not.
    this._memory.delete(key);
    if (!this.cacheEnabled || this.directory === null || bytes > memoryEntryLimit) return;
    this._memory.set(key, { at, bytes, value });
    let total = 0;
    for (const e of this._memory.values()) total += e.bytes;
    while (this._memory.size > memoryEntries || total > memoryBytes) {
      const [oldest, entry] = this._memory.entries().next().value as [string, Remembered];
      this._memory.delete(oldest);
      total -= entry.bytes;
    }
  }
}
