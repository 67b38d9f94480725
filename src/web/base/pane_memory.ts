// The in-window memory layer of the page cache: a bounded map from pane key to the last map shown.
type Json = Record<string, unknown>;

export class PaneMemory {
  private _entries = new Map<string, Json>();

  constructor(private readonly _limit = 64) {}

  peek(key: string): Json | null {
    return this._entries.get(key) ?? null;
  }

  put(key: string, data: Json): void {
    this._entries.delete(key);
    this._entries.set(key, data);
    while (this._entries.size > this._limit) this._entries.delete(this._entries.keys().next().value!);
  }

  clear(): void {
    this._entries.clear();
  }

  get size(): number {
    return this._entries.size;
  }
}
