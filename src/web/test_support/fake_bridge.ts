// A bridge for view tests: snapshots set by the test, operations answered by handlers the test
// gives, and every call recorded.
import type { ArgsOf, OpName, ResultOf, StoreName, Stores } from '../../core/bridge/contract';
import type { AppSnapshot } from '../../core/bridge/app_ops';
import type { Bridge } from '../base/bridge';
import { emptySnapshot } from '../base/app_state';

type Handler = (...args: any[]) => unknown;

export class FakeBridge implements Bridge {
  readonly calls: { op: OpName; args: unknown[] }[] = [];
  readonly failures: { source: string; error: unknown }[] = [];
  status: Bridge['status'] = 'open';
  private _snapshots = new Map<string, unknown>();
  private _listeners = new Map<string, Set<() => void>>();
  private _handlers = new Map<string, Handler>();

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
    const h = this._handlers.get(op);
    if (!h) return null as ResultOf<K>;
    return (await h(...args)) as ResultOf<K>;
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

  on(): () => void {
    return () => {};
  }

  reportFailure(source: 'react' | 'platform', error: unknown): void {
    this.failures.push({ source, error });
  }

  onStatus(): () => void {
    return () => {};
  }
}
