// The messages of a room or a thread: an ordered map by id with a size cap, and the id rule the
// service's rows are read with.
import * as api from '../base/api';

type Json = Record<string, unknown>;

/** A message id: a number truncated, else the decimal parse of its text, else 0. */
export function messageId(value: unknown): number {
  if (typeof value === 'number') {
    const n = Math.trunc(value);
    return Number.isSafeInteger(n) ? n + 0 : 0;
  }
  const t = api.text(value).trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n + 0 : 0;
}

/** Rows by id in ascending order; inserting, replacing and dropping the oldest stay cheap. */
export class MessageMap {
  private readonly _rows = new Map<number, Json>();
  /** Ascending ids. */
  private readonly _ids: number[] = [];

  get size(): number {
    return this._ids.length;
  }

  get smallest(): number | null {
    return this._ids.length > 0 ? this._ids[0] : null;
  }

  get largest(): number | null {
    return this._ids.length > 0 ? this._ids[this._ids.length - 1] : null;
  }

  get(id: number): Json | undefined {
    return this._rows.get(id);
  }

  has(id: number): boolean {
    return this._rows.has(id);
  }

  /** Inserts or replaces; true when the id is new. */
  put(id: number, row: Json): boolean {
    const known = this._rows.has(id);
    this._rows.set(id, row);
    if (known) return false;
    const ids = this._ids;
    if (ids.length === 0 || ids[ids.length - 1] < id) ids.push(id);
    else {
      let lo = 0;
      let hi = ids.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (ids[mid] < id) lo = mid + 1;
        else hi = mid;
      }
      ids.splice(lo, 0, id);
    }
    return true;
  }

  delete(id: number): boolean {
    if (!this._rows.delete(id)) return false;
    const i = this._ids.indexOf(id);
    if (i >= 0) this._ids.splice(i, 1);
    return true;
  }

  /** Drops the smallest ids until at most `cap` remain; the dropped ids. */
  cap(cap: number): number[] {
    const over = this._ids.length - cap;
    if (over <= 0) return [];
    const dropped = this._ids.splice(0, over);
    for (const id of dropped) this._rows.delete(id);
    return dropped;
  }

  /** Drops the rows `expired` says are too old; the dropped ids. */
  dropWhere(expired: (row: Json) => boolean): number[] {
    const dropped: number[] = [];
    for (const id of this._ids) if (expired(this._rows.get(id) as Json)) dropped.push(id);
    for (const id of dropped) this.delete(id);
    return dropped;
  }

  ids(): number[] {
    return [...this._ids];
  }

  values(): Json[] {
    return this._ids.map((id) => this._rows.get(id) as Json);
  }

  clear(): void {
    this._rows.clear();
    this._ids.length = 0;
  }
}

/** Chat history is kept 7 days; a row without a readable time stays. */
export const chatKeepMs = 604_800_000;

export function olderThan(row: Json, cutoffMs: number): boolean {
  const t = api.text(row.created_at).trim();
  if (t === '') return false;
  const ms = Date.parse(t);
  return Number.isFinite(ms) && ms < cutoffMs;
}
