import type { Check } from './check';

export interface OpSpec<A extends unknown[], R> {
  readonly args: Check<A>;
  /** Type-level only: the result the host resolves with. */
  readonly result?: R;
}

export function op<A extends unknown[], R>(args: Check<A>): OpSpec<A, R> {
  return { args };
}
