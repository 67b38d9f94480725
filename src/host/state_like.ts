// What the stores of this folder need of the application state and its services, so that each
// store can be built and checked against a small fake as well as the real state.

export interface ServiceLike {
  request(path: string, options?: { body?: unknown; token?: string | null }): Promise<Record<string, unknown>>;
}

export interface VaultLike {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The owner of a store: the settings map, its persisting, and the service client. */
export interface StateLike {
  prefs: Record<string, unknown>;
  persist(): Promise<void>;
  service: ServiceLike;
}
