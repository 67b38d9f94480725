/*
 * Pins down what FakeBridge.call does to arguments and results, and how it records calls the host
 * would not answer. Undefined arguments reach the handler as null, an undefined field drops out of
 * an object result, and a bare undefined result arrives as null. A bad call both rejects and adds
 * a line to a fault list shared by the whole module. The tests read that list with takeFaults,
 * which also empties it, so the checkFaults hook does not fail them afterwards.
 */
import { describe, expect, it } from 'vitest';
import { FakeBridge, takeFaults } from './fake_bridge';

describe('the test bridge', () => {
  it('hands the handler the arguments as the host checks them, and answers as the wire does', async () => {
    const seen: unknown[][] = [];
    const bridge = new FakeBridge().handle('app.get', (...args) => {
      seen.push(args);
      return { data: 1, gone: undefined } as Record<string, unknown>;
    });
    expect(await bridge.call('app.get', 'posts', undefined as never, undefined as never)).toEqual({ data: 1 });
    expect(seen).toEqual([['posts', null, null]]);
    expect(await new FakeBridge().handle('app.setDark', () => undefined).call('app.setDark', true)).toBeNull();
    expect(takeFaults()).toEqual([]);
  });

  it.each([
    ['refuses arguments the host would refuse', 'app.setDark', ['yes'], 'BridgeRefusal', 'app.setDark: refused (app.setDark#0: expected bool)'],
    ['refuses an operation the contract lacks', 'app.unknown', [], 'BridgeRefusal', 'app.unknown: refused (no such operation)'],
    ['fails an operation nobody handles', 'app.logout', [], 'Error', 'app.logout: no handler'],
  ])('%s, and the test fails when it ends', async (_what, op, args, type, fault) => {
    const bridge = new FakeBridge().handle('app.setDark', () => {});
    // The cast gets past the typed signature, which would not compile with an unknown operation or
    // a string where a bool belongs.
    await expect((bridge.call as (op: string, ...a: unknown[]) => Promise<unknown>)(op, ...args)).rejects.toMatchObject({ name: type });
    expect(takeFaults()).toEqual([fault]);
  });
});
