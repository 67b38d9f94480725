// The private-message drafts as the application calls them.
export interface PrivateDrafts {
  /** Forgets every unsent message; never fails. */
  clear(): void;
}

/** Private drafts that keep nothing. */
export const noPrivateDrafts: PrivateDrafts = { clear: () => {} };
