// The in-memory cache of message pictures from the service. It belongs to one member: the first
// read after a change of member empties it, and a fetch that ends after such a change keeps nothing.
import { ApiFailure } from '../../core/base/api';
import { checkMediaId } from '../../core/media/media_id';

export const mediaCacheLimit = 16 * 1024 * 1024;
export const switchedMessage = '账号已切换';

export interface MediaCacheDeps {
  /** The signed-in member's id, 0 when none. */
  uid(): number;
  /** The picture's bytes from the service, with the member's identity. */
  fetch(id: string): Promise<Uint8Array>;
}

export class MediaCache {
  // Map order is the order of last use, oldest first.
  private _cache = new Map<string, Uint8Array>();
  private _bytes = 0;
  private _owner = 0;

  constructor(
    private readonly deps: MediaCacheDeps,
    private readonly limit = mediaCacheLimit,
  ) {}

  async get(id: string): Promise<Uint8Array> {
    const uid = this.deps.uid();
    if (this._owner !== uid) {
      this.clear();
      this._owner = uid;
    }
    checkMediaId(id);
    const cached = this._cache.get(id);
    if (cached) {
      this._cache.delete(id);
      this._cache.set(id, cached);
      return cached;
    }
    const bytes = await this.deps.fetch(id);
    if (this.deps.uid() !== uid || this._owner !== uid) throw new ApiFailure(409, switchedMessage);
    // Two overlapping reads of one id both fetch; the later one replaces the earlier copy.
    const earlier = this._cache.get(id);
    if (earlier) {
      this._cache.delete(id);
      this._bytes -= earlier.length;
    }
    this._cache.set(id, bytes);
    this._bytes += bytes.length;
    for (const [oldest, value] of this._cache) {
      if (this._bytes <= this.limit) break;
      this._cache.delete(oldest);
      this._bytes -= value.length;
    }
    return bytes;
  }

  /** Never fails. */
  clear(): void {
    this._cache.clear();
    this._bytes = 0;
    this._owner = 0;
  }
}
