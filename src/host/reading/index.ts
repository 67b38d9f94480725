// The media cache of the reading pages as the application calls it.
export interface MediaCache {
  /** Never fails. */
  clear(): void;
}

/** A media cache that holds nothing. */
export const emptyMediaCache: MediaCache = { clear: () => {} };
