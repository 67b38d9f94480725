// The window's side of the bridge: a typed client of the host's operations and the snapshots of
// the host stores. The token is taken from the address once and never put back into it.
import { ApiFailure } from '../../core/base/api';
import type { ArgsOf, EventName, Events, OpName, ResultOf, StoreName, Stores } from '../../core/bridge/contract';
import { failureKind, withoutMessage } from '../../core/diagnostics';
import { bridgePath, callTooLarge, launchPrefix, maxMessageBytes, subprotocol, tokenPrefix, type HostMessage, type WireFailure } from '../../core/bridge/protocol';

export type BridgeStatus = 'connecting' | 'open' | 'closed' | 'refused';

export interface Bridge {
  call<K extends OpName>(op: K, ...args: ArgsOf<K>): Promise<ResultOf<K>>;
  snapshot<K extends StoreName>(store: K): Stores[K] | undefined;
  subscribe(store: StoreName, listener: () => void): () => void;
  on<K extends EventName>(event: K, listener: (value: Events[K]) => void): () => void;
  reportFailure(source: 'react' | 'platform', error: unknown): void;
  /** `refused` is a connection that closed before it ever opened: the host would not take this window. */
  readonly status: BridgeStatus;
  /** How many times a connection opened (a bridge that never drops need not count). */
  readonly opens?: number;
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

// The host keeps no more of a failure's stack than this, so no more is sent.
const failureStackChars = 64 * 1024;

const tokenKey = 'nimbra.bridge';
const launchKey = 'nimbra.launch';

/** What the window connects with: its token, and the launch code until a connection has opened. */
export interface WindowCredentials {
  token: string;
  launch: string;
}

function stored(key: string): string {
  try {
    return sessionStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function store(key: string, value: string | null): void {
  try {
    if (value === null) sessionStorage.removeItem(key);
    else sessionStorage.setItem(key, value);
  } catch {}
}

function windowKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Reads the launch code from the fragment once and makes the window's own key beside it, both kept
 * in the session's own storage before anything is sent: the connection that spends the code makes
 * the key good, so a reload at any moment (even before the session message) reconnects.
 */
export function takeToken(): WindowCredentials {
  const m = /(?:^#|&)token=([0-9a-f]{64})/.exec(location.hash);
  if (m) {
    const key = windowKey();
    store(tokenKey, key);
    store(launchKey, m[1]);
    history.replaceState(null, '', location.pathname + location.search);
    return { token: key, launch: m[1] };
  }
  return { token: stored(tokenKey), launch: stored(launchKey) };
}

/** Waits before each new attempt after a dropped connection; the host waits a few seconds for a window. */
export const reconnectDelaysMs = [100, 250, 500, 1000, 1000, 1000, 1000, 1000];

export class SocketBridge implements Bridge {
  private ws: WebSocket | null = null;
  private nextId = 1;
  private calls = new Map<number, { resolve: (v: any) => void; reject: (e: unknown) => void }>();
  private snapshots = new Map<string, unknown>();
  private storeListeners = new Map<string, Set<() => void>>();
  private eventListeners = new Map<string, Set<(v: unknown) => void>>();
  private statusListeners = new Set<() => void>();
  /** What waits for the connection to open, with the id of each call among it. */
  private queue: { text: string; id: number | null }[] = [];
  private token: string;
  private launch: string;
  /** Attempts since the connection dropped; -1 before it ever opened. */
  private retries = -1;
  private ended = false;
  status: BridgeStatus = 'connecting';
  /** How many times a connection opened: a new one means the host's stores were sent afresh. */
  opens = 0;

  constructor(credentials: string | WindowCredentials, private readonly url = `ws://${location.host}${bridgePath}`) {
    this.token = typeof credentials === 'string' ? credentials : credentials.token;
    this.launch = typeof credentials === 'string' ? '' : credentials.launch;
    this.connect();
  }

  private connect(): void {
    const offered = [subprotocol, tokenPrefix + this.token, ...(this.launch ? [launchPrefix + this.launch] : [])];
    const ws = new WebSocket(this.url, offered);
    this.ws = ws;
    let opened = false;
    ws.onopen = () => {
      opened = true;
      // The code is spent and the key good: later connections need only the key.
      this.launch = '';
      store(launchKey, null);
      this.retries = 0;
      this.opens += 1;
      this.setStatus('open');
      for (const m of this.queue.splice(0)) ws.send(m.text);
    };
    ws.onmessage = (e) => this.received(String(e.data));
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      // A window that was connected tries again with its session; one the host never took is refused.
      const again = !this.ended && this.retries >= 0 && this.retries < reconnectDelaysMs.length;
      // The calls that went out on this connection get no answer; those still waiting go out on the next.
      const waiting = again ? new Set(this.queue.map((m) => m.id)) : new Set<number | null>();
      if (!again) this.queue.length = 0;
      for (const [id, c] of this.calls) {
        if (waiting.has(id)) continue;
        c.reject(new HostFailure('BridgeClosed', '与本机服务的连接已断开'));
        this.calls.delete(id);
      }
      if (again) {
        if (opened || this.status !== 'connecting') this.setStatus('connecting');
        setTimeout(() => this.ended || this.connect(), reconnectDelaysMs[this.retries++]);
      } else this.setStatus(this.ended || this.retries >= 0 ? 'closed' : 'refused');
    };
  }

  /** Ends the connection for good: no new attempt follows. */
  close(): void {
    this.ended = true;
    this.ws?.close();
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
      // The launch code in the address is spent; later connections may use this token as well.
      this.token = m.token;
      store(tokenKey, m.token);
    } else if (m.t === 'event') {
      for (const l of this.eventListeners.get(m.name) ?? []) l(m.value);
    }
  }

  private send(text: string, id: number | null = null): void {
    if (this.ws && this.ws.readyState === WebSocket.OPEN) this.ws.send(text);
    else if (this.status === 'connecting') this.queue.push({ text, id });
    else throw new HostFailure('BridgeClosed', '与本机服务的连接已断开');
  }

  call<K extends OpName>(op: K, ...args: ArgsOf<K>): Promise<ResultOf<K>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const text = JSON.stringify({ t: 'call', id, op, args });
      // The host closes a connection that sends past the bound: such a call fails here alone.
      if (text.length > maxMessageBytes / 3 && new TextEncoder().encode(text).length > maxMessageBytes) {
        reject(new ApiFailure(413, callTooLarge));
        return;
      }
      this.calls.set(id, { resolve, reject });
      try {
        this.send(text, id);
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
      this.send(JSON.stringify({ t: 'failure', source, type: type.slice(0, 80), stack: stackFrames(error).slice(0, failureStackChars) }));
    } catch {}
  }
}
