// The window's decoded pictures of the browse cache. Chromium keeps every image it has decoded for
// as long as the page lives, keyed by address; forgetting them means asking for them under a new
// address, so each forgetting starts a new round that the image route writes into its addresses.
type Listener = () => void;

export class DecodedImages {
  private _round = 0;
  private readonly _listeners = new Set<Listener>();

  get round(): number {
    return this._round;
  }

  /** Forgets every decoded picture, those on screen too: they are asked for again. */
  clear(): void {
    this._round += 1;
    for (const l of [...this._listeners]) l();
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** The one set of the window. */
export const decodedImages = new DecodedImages();
