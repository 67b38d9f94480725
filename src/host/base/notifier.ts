// Host stores: what the bridge observes of one, and the notifier they are built on.
import { recordFailure } from './failures';

/** A store the window observes: its snapshot, and a signal after each change. */
export interface StoreSource<T> {
  snapshot(): T;
  subscribe(listener: () => void): () => void;
}

/** A store whose snapshot never changes. */
export function constantStore<T>(value: T): StoreSource<T> {
  return { snapshot: () => value, subscribe: () => () => {} };
}

/** Plain change notifier that host stores extend. */
export class Notifier {
  private listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Tells every listener; one that throws is recorded and the others are still told. */
  notify(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        void recordFailure(e, 'notifier');
      }
    }
  }
}
