/*
 * Checks that a throwing listener neither silences the others nor goes unrecorded, and which stack
 * a recorded failure carries. Both groups watch through a sink that `recorded` installs.
 */
import { describe, expect, it } from 'vitest';
import { recordFailure, setFailureSink } from './failures';
import { Notifier } from './notifier';

/**
 * The sink is shared by the whole module, so a new call takes over from the sink before it and
 * starts with a list of its own.
 */
function recorded() {
  const seen: [unknown, string, string][] = [];
  setFailureSink((error, stack, source) => void seen.push([error, stack, source]));
  return seen;
}

describe('Notifier', () => {
  it('records a listener that throws and still tells the others', () => {
    const seen = recorded();
    const store = new Notifier();
    const told: string[] = [];
    store.subscribe(() => told.push('first'));
    store.subscribe(() => {
      throw new Error('listener broke');
    });
    store.subscribe(() => told.push('last'));
    store.notify();
    expect(told).toEqual(['first', 'last']);
    expect(seen.map(([e, , source]) => [(e as Error).message, source])).toEqual([['listener broke', 'notifier']]);
  });
});

describe('recordFailure', () => {
  it.each([
    ['an error keeps its own stack', () => new Error('own'), (stack: string) => stack.startsWith('Error: own')],
    ['a thrown value without one gets the caller\'s', () => 'plain text', (stack: string) => stack.includes('notifier.test.ts')],
  ])('%s', async (_, make, fits) => {
    const seen = recorded();
    // A string has no stack, so `recordFailure` takes one on the spot, while this file is still
    // among the callers.
    await recordFailure(make(), 'action');
    expect(seen).toHaveLength(1);
    expect(fits(seen[0][1])).toBe(true);
    expect(seen[0][2]).toBe('action');
  });
});
