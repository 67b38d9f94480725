// The bridge of the bench pages: snapshots and answers from memory, every other call left waiting.
import type { Bridge } from '../src/web/base/bridge';

export function memoryBridge(snapshots: Record<string, unknown>, call: (op: string, ...args: unknown[]) => Promise<unknown> | null = () => null): Bridge {
  return {
    call: (op: string, ...args: unknown[]) => call(op, ...args) ?? new Promise(() => {}),
    snapshot: (store: string) => snapshots[store],
    subscribe: () => () => {},
    on: () => () => {},
    reportFailure: () => {},
    status: 'open',
    onStatus: () => () => {},
  } as unknown as Bridge;
}
