// Mirrors the effective proxy into the process environment, where native download code reads it.
// While a lease is held (a code-patch check) the variables stay as they are; changes wait for the end.
import { withLoopback } from '../../core/network';

export type ProxyVariables = Map<string, string | undefined>;

const keys = ['ALL_PROXY', 'all_proxy', 'HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy', 'NO_PROXY', 'no_proxy'] as const;

// Taken when this module loads, before anything of ours writes any of them.
const original: ReadonlyMap<string, string | undefined> = new Map(keys.map((k) => [k, process.env[k]]));
// A mirrored proxy keeps the member's own no-proxy list, after the loopback entries.
const noProxy = withLoopback(original.get('no_proxy') || original.get('NO_PROXY') || '');

export class NativeProxyEnvironment {
  static readonly keys: readonly string[] = keys;
  static readonly original = original;
  static _leases = 0;
  static _pending: ProxyVariables | null = null;
  static _lastWritten: string | null = null;
  static lastWriteOk = true;

  /** Sets the variables for a proxy URL, for direct mode, or back to the process's own values. */
  static apply(proxyUrl: string | null, directMode: boolean): void {
    let wanted: ProxyVariables;
    if (proxyUrl !== null || directMode) {
      wanted = new Map(
        keys.map((k) => [k, k.toLowerCase() === 'no_proxy' ? (directMode ? '*' : noProxy) : (proxyUrl ?? '')]),
      );
    } else {
      wanted = new Map(original);
    }
    if (printed(wanted) === NativeProxyEnvironment._lastWritten) {
      NativeProxyEnvironment._pending = null;
      return;
    }
    if (NativeProxyEnvironment._leases === 0) NativeProxyEnvironment._commit(wanted);
    else NativeProxyEnvironment._pending = wanted;
  }

  /** Runs the action with the variables held still; what changed meanwhile is written at the end. */
  static async lease<T>(action: () => Promise<T>): Promise<T> {
    NativeProxyEnvironment._leases += 1;
    try {
      return await action();
    } finally {
      NativeProxyEnvironment._leases -= 1;
      const pending = NativeProxyEnvironment._pending;
      if (NativeProxyEnvironment._leases === 0 && pending) {
        NativeProxyEnvironment._pending = null;
        NativeProxyEnvironment._commit(pending);
      }
    }
  }

  static _commit(variables: ProxyVariables): void {
    NativeProxyEnvironment._write(variables);
    NativeProxyEnvironment._lastWritten = NativeProxyEnvironment.lastWriteOk ? printed(variables) : null;
  }

  /** Writes every entry in order; a failure stops there and is only reported through `lastWriteOk`. */
  static _write(variables: ProxyVariables): void {
    try {
      for (const [name, value] of variables) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
        if (process.env[name] !== value) throw new Error('proxy environment');
      }
      NativeProxyEnvironment.lastWriteOk = true;
    } catch {
      NativeProxyEnvironment.lastWriteOk = false;
    }
  }
}

// Equal maps print equally; an absent value prints differently from any text.
function printed(variables: ProxyVariables): string {
  return JSON.stringify([...variables].map(([k, v]) => [k, v === undefined ? null : v]));
}
