// The editor's live preview as it is rebuilt: a moment after the last keystroke, one build at a
// time, the latest body after the build under way.
import type { PreviewChunk } from '../../core/reading';
import type { PreviewBuilder } from './live_preview';

export const previewDelayMs = 200;

export class PreviewRefresh {
  /** The preview of the body as last built, in pieces. */
  chunks: readonly PreviewChunk[] = [];
  private _version = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _building = false;
  private _buildAgain = false;
  private _closed = false;
  private readonly _listeners = new Set<() => void>();

  /** `wanted` gives the body to build, or null while the preview is hidden or the body absent. */
  constructor(
    private readonly _builder: PreviewBuilder,
    private readonly _wanted: () => string | null,
  ) {}

  get version(): number {
    return this._version;
  }

  /** Each new build. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A rebuild a moment from now, after any keystroke that follows. */
  later(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => this.now(), previewDelayMs);
  }

  /** Builds the body as it is now, after the build under way. */
  now(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    const source = this._closed ? null : this._wanted();
    if (source === null) return;
    if (this._building) {
      this._buildAgain = true;
      return;
    }
    this._building = true;
    const built = (chunks: readonly PreviewChunk[] | null) => {
      this._building = false;
      if (this._closed) return;
      if (chunks !== null) {
        this.chunks = chunks;
        this._version++;
        for (const listener of this._listeners) listener();
      }
      if (this._buildAgain) {
        this._buildAgain = false;
        this.now();
      }
    };
    this._builder.build(source).then(built, () => built(null));
  }

  close(): void {
    this._closed = true;
    if (this._timer) clearTimeout(this._timer);
    this._builder.close();
  }
}
