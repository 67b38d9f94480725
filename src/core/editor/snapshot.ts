// The editor's unit of editing: the whole body text, a selection in UTF-16 units, and whether
// the text is HTML. Ends are kept as given (reversed or out of range); readers use `a` and `b`.
import { escapeLines } from './escape';

export class EditorSnapshot {
  constructor(
    readonly text: string,
    readonly base: number,
    readonly extent: number,
    readonly isHtml: boolean,
  ) {}

  /** A caret at `offset`. */
  static caret(text: string, offset: number, isHtml = true): EditorSnapshot {
    return new EditorSnapshot(text, offset, offset, isHtml);
  }

  get a(): number {
    return clamp(Math.min(this.base, this.extent), 0, this.text.length);
  }

  get b(): number {
    return clamp(Math.max(this.base, this.extent), this.a, this.text.length);
  }

  /** The selected text. */
  get selected(): string {
    return this.text.slice(this.a, this.b);
  }

  /** The value as HTML: plain text becomes one paragraph, the selection carried over. */
  asHtml(): EditorSnapshot {
    if (this.isHtml) return this;
    const { a, b, text } = this;
    const base = escapeLines(text.slice(0, a)).length + 3;
    const extent = escapeLines(text.slice(0, b)).length + 3;
    return new EditorSnapshot(`<p>${escapeLines(text)}</p>`, base, extent, true);
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
