// Undo and redo of the editor: quick typing merges into one step; memory is bounded by entry
// count and by the total text length of the undo stack.
import type { EditorSnapshot } from './snapshot';

const maxEntries = 50;
const maxUnits = 2_000_000;
const mergeWindowMs = 750;
const mergeLengthDelta = 2;

/** Milliseconds; 0 is never returned for a real time. */
export type Clock = () => number;

export class EditorHistory {
  current: EditorSnapshot;
  private _undo: EditorSnapshot[] = [];
  private _redo: EditorSnapshot[] = [];
  private _lastTyping = 0;

  constructor(initial: EditorSnapshot, private readonly _clock: Clock = () => Date.now()) {
    this.current = initial;
  }

  get canUndo(): boolean {
    return this._undo.length > 0;
  }

  get canRedo(): boolean {
    return this._redo.length > 0;
  }

  record(value: EditorSnapshot, { typing = false }: { typing?: boolean } = {}): void {
    const current = this.current;
    if (value.text === current.text && value.isHtml === current.isHtml) {
      this.current = value;
      return;
    }
    const now = Math.floor(this._clock());
    const merges = typing && this._lastTyping > 0 && now - this._lastTyping < mergeWindowMs
      && Math.abs(value.text.length - current.text.length) <= mergeLengthDelta;
    if (!merges) this._undo.push(current);
    this.current = value;
    this._redo = [];
    this._lastTyping = typing ? now : 0;
    this._trim();
  }

  undo(): EditorSnapshot | null {
    const previous = this._undo.pop();
    if (previous === undefined) return null;
    this._redo.push(this.current);
    this.current = previous;
    this._lastTyping = 0;
    return previous;
  }

  redo(): EditorSnapshot | null {
    const next = this._redo.pop();
    if (next === undefined) return null;
    this._undo.push(this.current);
    this.current = next;
    this._lastTyping = 0;
    return next;
  }

  private _trim(): void {
    let total = 0;
    for (const v of this._undo) total += v.text.length;
    let drop = 0;
    while (this._undo.length - drop > maxEntries || (total > maxUnits && drop < this._undo.length)) {
      total -= this._undo[drop].text.length;
      drop++;
    }
    if (drop > 0) this._undo.splice(0, drop);
  }
}
