// Which reads of one action go to the website in one exchange, and what a refusal does: the refused
// batch steps aside so the others still go, waits one exchange, is tried once more whole, and is
// then halved until the one id the website refuses is found. Only that id is given up.

/** A batch the website refused, set aside from the others. */
interface Held {
  keys: string[];
  /** The exchange from which it may be sent again. */
  due: number;
}

// After a refusal the next fresh batch is tried in the same exchange, up to this many in all.
const freshPerExchange = 3;

export class SiteReadBatches {
  private _held: Held[] = [];
  private _exchange = 0;
  private _tried = new Set<Held>();
  private _fresh = 0;
  private _done = false;
  /** The batch `next` gave out last: a held one, or null for a fresh one. */
  private _out: { held: Held | null; keys: string[] } | null = null;

  /** A new exchange begins: every due batch may go once, and fresh ones until one is taken. */
  begin(): void {
    this._exchange += 1;
    this._tried.clear();
    this._fresh = 0;
    this._done = false;
    this._out = null;
  }

  /**
   * The next batch to send from `keys` (the unsent keys of one action, oldest first), or null when
   * this exchange has sent what it may. Held batches that are due come first.
   */
  next(keys: readonly string[], size: number): string[] | null {
    const unsent = new Set(keys);
    for (const h of this._held) h.keys = h.keys.filter((k) => unsent.has(k));
    this._held = this._held.filter((h) => h.keys.length > 0);
    const due = this._held.find((h) => h.due <= this._exchange && !this._tried.has(h));
    if (due) {
      this._tried.add(due);
      this._out = { held: due, keys: [...due.keys] };
      return this._out.keys;
    }
    if (this._done || this._fresh >= freshPerExchange) return null;
    const held = new Set(this._held.flatMap((h) => h.keys));
    const fresh = keys.filter((k) => !held.has(k)).slice(0, size);
    if (fresh.length === 0) return null;
    this._fresh += 1;
    this._out = { held: null, keys: fresh };
    return fresh;
  }

  /** The website took the last batch; a fresh one taken ends this exchange's fresh sends. */
  accepted(): void {
    const out = this._out;
    if (!out) return;
    if (out.held) this._held = this._held.filter((h) => h !== out.held);
    else this._done = true;
  }

  /** The last batch got no answer: nothing more goes in this exchange. */
  failed(): void {
    this._done = true;
    this._fresh = freshPerExchange;
    this._tried = new Set(this._held);
  }

  /**
   * The website refused the last batch. A fresh batch waits one exchange; a batch refused before is
   * halved, each half due at the next exchange. The keys to give up: a single id refused twice.
   */
  refused(): string[] {
    const out = this._out;
    if (!out) return [];
    if (!out.held) {
      this._held.push({ keys: out.keys, due: this._exchange + 2 });
      return [];
    }
    this._held = this._held.filter((h) => h !== out.held);
    if (out.keys.length === 1) return out.keys;
    const half = Math.ceil(out.keys.length / 2);
    const next = this._exchange + 1;
    this._held.push({ keys: out.keys.slice(0, half), due: next }, { keys: out.keys.slice(half), due: next });
    return [];
  }
}
