// A bridge for view tests: snapshots set by the test, operations answered by handlers the test
// gives, and every call recorded. Each call crosses as JSON and goes through the host's own
// argument checks; a call the host would refuse, or one the test gave no handler for, fails the
// test when it ends, even where the view swallows the failure.
import { operations, type ArgsOf, type EventName, type Events, type OpName, type ResultOf, type StoreName, type Stores } from '../../core/bridge/contract';
import type { AppSnapshot } from '../../core/bridge/app_snapshot';
import { BridgeRefusal } from '../../core/bridge/check';
import { HostFailure, type Bridge } from '../base/bridge';
import { emptySnapshot } from '../base/app_state';

type Handler = (...args: any[]) => unknown;

const faults: string[] = [];

/** The calls since the last look that the host would not have answered, each named once. */
export function takeFaults(): string[] {
  return [...new Set(faults.splice(0))];
}

/** Fails the test that just ended when its bridge was called as the host would not answer. */
export function checkFaults(): void {
  const seen = takeFaults();
  if (seen.length > 0) throw new Error(`the test bridge was called as the host would not answer:\n${seen.join('\n')}`);
}

/** A value as it arrives on the other side of the WebSocket. */
const wire = (value: unknown): unknown => (value === undefined ? null : JSON.parse(JSON.stringify(value)));

export class FakeBridge implements Bridge {
  readonly calls: { op: OpName; args: unknown[] }[] = [];
  readonly failures: { source: string; error: unknown }[] = [];
  status: Bridge['status'] = 'open';
  private _snapshots = new Map<string, unknown>();
  private _listeners = new Map<string, Set<() => void>>();
  private _handlers = new Map<string, Handler>();
  private _events = new Map<string, Set<(v: unknown) => void>>();

  constructor(app: Partial<AppSnapshot> = {}) {
    this._snapshots.set('app', { ...emptySnapshot, loading: false, ...app });
    this._snapshots.set('bridge', { siteOrigin: 'https://site.test', media: 'cap', version: '0.13.6' });
  }

  handle<K extends OpName>(op: K, handler: (...args: ArgsOf<K>) => ResultOf<K> | Promise<ResultOf<K>>): this {
    this._handlers.set(op, handler as Handler);
    return this;
  }

  callsOf(op: OpName): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  async call<K extends OpName>(op: K, ...args: ArgsOf<K>): Promise<ResultOf<K>> {
    this.calls.push({ op, args });
    const operation = Object.prototype.hasOwnProperty.call(operations, op) ? operations[op] : undefined;
    let checked: unknown[];
    try {
      if (!operation) throw new BridgeRefusal('no such operation');
      checked = operation.args(wire(args), op) as unknown[];
    } catch (e) {
      if (!(e instanceof BridgeRefusal)) throw e;
      faults.push(`${op}: refused (${e.message})`);
      throw new HostFailure('BridgeRefusal', '请求被拒绝');
    }
    const handler = this._handlers.get(op);
    if (!handler) {
      faults.push(`${op}: no handler`);
      throw new Error(`the test bridge has no handler for ${op}`);
    }
    return wire(await handler(...checked)) as ResultOf<K>;
  }

  setApp(patch: Partial<AppSnapshot>): void {
    this.setSnapshot('app', { ...(this.snapshot('app') as AppSnapshot), ...patch });
  }

  setSnapshot<K extends StoreName>(store: K, value: Stores[K]): void {
    this._snapshots.set(store, value);
    for (const l of this._listeners.get(store) ?? []) l();
  }

  snapshot<K extends StoreName>(store: K): Stores[K] | undefined {
    return this._snapshots.get(store) as Stores[K] | undefined;
  }

  subscribe(store: StoreName, listener: () => void): () => void {
    let set = this._listeners.get(store);
    if (!set) this._listeners.set(store, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  }

  on<K extends EventName>(event: K, listener: (value: Events[K]) => void): () => void {
    let set = this._events.get(event);
    if (!set) this._events.set(event, (set = new Set()));
    set.add(listener as (v: unknown) => void);
    return () => set!.delete(listener as (v: unknown) => void);
  }

  /** An event from the host, as it arrives over the wire. */
  emit<K extends EventName>(event: K, value: Events[K]): void {
    for (const l of [...(this._events.get(event) ?? [])]) l(wire(value));
  }

  reportFailure(source: 'react' | 'platform', error: unknown): void {
    this.failures.push({ source, error });
  }

  onStatus(): () => void {
    return () => {};
  }
}
