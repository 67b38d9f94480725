// Undo and redo of the editor: quick typing merges into one step; memory is bounded by entry
// count and by the total text length of the undo stack.
import { EditorSnapshot } from './snapshot';

const maxEntries = 50;
const maxUnits = 2_000_000;
const mergeWindowMs = 750;
const mergeLengthDelta = 2;

/** Milliseconds; 0 is never returned for a real time. */
export type Clock = () => number;

export class EditorHistory {
  // The current value, or how to read it: typing on a long body does not copy the body at each key.
  private _current: EditorSnapshot | (() => EditorSnapshot);
  private _currentLength: number;
  private _undo: EditorSnapshot[] = [];
  private _redo: EditorSnapshot[] = [];
  private _lastTyping = 0;

  constructor(initial: EditorSnapshot, private readonly _clock: Clock = () => Date.now()) {
    this._current = initial;
    this._currentLength = initial.text.length;
  }

  get current(): EditorSnapshot {
    if (typeof this._current === 'function') this._current = this._current();
    return this._current;
  }

  set current(value: EditorSnapshot) {
    this._current = value;
    this._currentLength = value.text.length;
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

  /**
   * The member typed: the new value is `length` units long and differs from the current one, and
   * `read` gives it when it is needed. The same step as `record` with `typing`, without reading
   * the text at each key.
   */
  typed(length: number, read: () => EditorSnapshot): void {
    const now = Math.floor(this._clock());
    const merges = this._lastTyping > 0 && now - this._lastTyping < mergeWindowMs && Math.abs(length - this._currentLength) <= mergeLengthDelta;
    if (!merges) this._undo.push(this.current);
    this._current = read;
    this._currentLength = length;
    this._redo = [];
    this._lastTyping = now;
    this._trim();
  }

  /** Only the selection moved: the current value keeps its text, read no sooner than before. */
  selected(base: number, extent: number): void {
    const value = this._current;
    const at = (v: EditorSnapshot) => new EditorSnapshot(v.text, base, extent, v.isHtml);
    this._current = typeof value === 'function' ? () => at(value()) : at(value);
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
