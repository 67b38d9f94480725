import type { Check } from './check';

export interface Operation<A extends unknown[], R> {
  readonly args: Check<A>;
  /** Type-level only: the result the host resolves with. */
  readonly result?: R;
}

export function op<A extends unknown[], R>(args: Check<A>): Operation<A, R> {
  return { args };
}
