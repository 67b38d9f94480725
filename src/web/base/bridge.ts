// The window's side of the bridge: a typed client of the host's operations and the snapshots of
// the host stores. The token is taken from the address once and never put back into it.
import { ApiFailure } from '../../core/base/api';
import type { ArgsOf, EventName, Events, OpName, ResultOf, StoreName, Stores } from '../../core/bridge/contract';
import { failureKind, withoutMessage } from '../../core/diagnostics/error_diagnostics';
import { bridgePath, subprotocol, tokenPrefix, type HostMessage, type WireFailure } from '../../core/bridge/protocol';

export type BridgeStatus = 'connecting' | 'open' | 'closed' | 'refused';

export interface Bridge {
  call<K extends OpName>(op: K, ...args: ArgsOf<K>): Promise<ResultOf<K>>;
  snapshot<K extends StoreName>(store: K): Stores[K] | undefined;
  subscribe(store: StoreName, listener: () => void): () => void;
  on<K extends EventName>(event: K, listener: (value: Events[K]) => void): () => void;
  reportFailure(source: 'react' | 'platform', error: unknown): void;
  /** `refused` is a connection that closed before it ever opened: the host would not take this window. */
  readonly status: BridgeStatus;
  onStatus(listener: () => void): () => void;
}

/** A failure from the host that is not an ApiFailure keeps its type name and text. */
export class HostFailure extends Error {
  constructor(type: string, message: string) {
    super(message);
    this.name = type;
  }
}

export function failureFrom(wire: WireFailure): Error {
  return wire.kind === 'api' ? new ApiFailure(wire.status, wire.message) : new HostFailure(wire.type, wire.message);
}

/** Only the call-location lines of a stack: its first lines carry the failure's message. */
export function stackFrames(error: unknown): string {
  const stack = error instanceof Error && typeof error.stack === 'string' ? withoutMessage(error.stack, error.name, error.message) : '';
  // A frame ends in its location; a message line that merely starts with "at" is not one.
  return stack
    .split('\n')
    .filter((line) => /^\s*at\s.*:\d+:\d+\)?$/.test(line) || /@\S+:\d+:\d+$/.test(line))
    // Relative to the page, as the host keeps them: the address of the page's own origin goes.
    .map((line) => line.replace(/https?:\/\/[^/\s)]+\//g, '').replace(/[?#][^:\s)]*(?=:\d)/g, ''))
    .join('\n');
}

const tokenKey = 'nimbra.bridge';

/** Reads the token from the fragment once; a reload finds it in the session's own storage. */
export function takeToken(): string {
  const m = /(?:^#|&)token=([0-9a-f]{64})/.exec(location.hash);
  if (m) {
    sessionStorage.setItem(tokenKey, m[1]);
    history.replaceState(null, '', location.pathname + location.search);
    return m[1];
  }
  return sessionStorage.getItem(tokenKey) ?? '';
}

export class SocketBridge implements Bridge {
  private ws: WebSocket | null = null;
  private nextId = 1;
  private calls = new Map<number, { resolve: (v: any) => void; reject: (e: unknown) => void }>();
  private snapshots = new Map<string, unknown>();
  private storeListeners = new Map<string, Set<() => void>>();
  private eventListeners = new Map<string, Set<(v: unknown) => void>>();
  private statusListeners = new Set<() => void>();
  private queue: string[] = [];
  status: BridgeStatus = 'connecting';

  constructor(private token: string, private readonly url = `ws://${location.host}${bridgePath}`) {
    this.connect();
  }

  private connect(): void {
    const ws = new WebSocket(this.url, [subprotocol, tokenPrefix + this.token]);
    this.ws = ws;
    ws.onopen = () => {
      this.setStatus('open');
      for (const m of this.queue.splice(0)) ws.send(m);
    };
    ws.onmessage = (e) => this.received(String(e.data));
    ws.onclose = () => {
      this.setStatus(this.status === 'open' ? 'closed' : 'refused');
      for (const [, c] of this.calls) c.reject(new HostFailure('BridgeClosed', '与本机服务的连接已断开'));
      this.calls.clear();
    };
  }

  private setStatus(s: BridgeStatus) {
    this.status = s;
    for (const l of this.statusListeners) l();
  }

  onStatus(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  private received(text: string): void {
    let m: HostMessage;
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (m.t === 'result') {
      const c = this.calls.get(m.id);
      if (!c) return;
      this.calls.delete(m.id);
      if (m.ok) c.resolve(m.value);
      else c.reject(failureFrom(m.failure));
    } else if (m.t === 'snapshot') {
      this.snapshots.set(m.store, m.value);
      for (const l of this.storeListeners.get(m.store) ?? []) l();
    } else if (m.t === 'session') {
      // The launch code in the address is spent; a reload connects with this token instead.
      this.token = m.token;
      try {
        sessionStorage.setItem(tokenKey, m.token);
      } catch {}
    } else if (m.t === 'event') {
      for (const l of this.eventListeners.get(m.name) ?? []) l(m.value);
    }
  }

  private send(text: string): void {
    if (this.ws && this.ws.readyState === WebSocket.OPEN) this.ws.send(text);
    else if (this.status === 'connecting') this.queue.push(text);
    else throw new HostFailure('BridgeClosed', '与本机服务的连接已断开');
  }

  call<K extends OpName>(op: K, ...args: ArgsOf<K>): Promise<ResultOf<K>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      try {
        this.send(JSON.stringify({ t: 'call', id, op, args }));
      } catch (e) {
        this.calls.delete(id);
        reject(e);
      }
    });
  }

  snapshot<K extends StoreName>(store: K): Stores[K] | undefined {
    return this.snapshots.get(store) as Stores[K] | undefined;
  }

  subscribe(store: StoreName, listener: () => void): () => void {
    let set = this.storeListeners.get(store);
    if (!set) this.storeListeners.set(store, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  }

  on<K extends EventName>(event: K, listener: (value: Events[K]) => void): () => void {
    let set = this.eventListeners.get(event);
    if (!set) this.eventListeners.set(event, (set = new Set()));
    // The host sends each event's value in the contract's type.
    const heard = listener as (value: unknown) => void;
    set.add(heard);
    return () => set!.delete(heard);
  }

  reportFailure(source: 'react' | 'platform', error: unknown): void {
    // The bundle renames classes: a name the failure gives itself comes first.
    const type = error instanceof Error ? failureKind(error, (error.name !== 'Error' && error.name) || error.constructor?.name || 'Error') : 'Error';
    try {
      this.send(JSON.stringify({ t: 'failure', source, type, stack: stackFrames(error) }));
    } catch {}
  }
}
