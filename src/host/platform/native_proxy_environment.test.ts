/* eslint-disable prefer-spread -- NativeProxyEnvironment.apply is its own method, not Function.prototype.apply */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only import is erased, so it does not load the module before `beforeEach` has prepared
 * the variables.
 */
type Module = typeof import('./native_proxy_environment');
let NativeProxyEnvironment: Module['NativeProxyEnvironment'];
const keys = ['ALL_PROXY', 'all_proxy', 'HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy', 'NO_PROXY', 'no_proxy'];
let saved: Record<string, string | undefined>;

// Each case starts from a process that had only https_proxy and no_proxy set.
beforeEach(async () => {
  // The copy must come before the deletions below; a variable that was absent is kept as
  // undefined, which `afterEach` relies on.
  saved = Object.fromEntries(keys.map((k) => [k, process.env[k]]));
  for (const k of keys) delete process.env[k];
  process.env.https_proxy = 'http://corp.lan:3128';
  process.env.no_proxy = 'intranet';
  // The module copies the variables when it loads and keeps its lease count, pending value and
  // last written value in statics. Without a reset, a case would inherit the state of the one
  // before.
  vi.resetModules();
  ({ NativeProxyEnvironment } = await import('./native_proxy_environment'));
});
afterEach(() => {
  for (const k of keys) {
    // Assigning undefined to a `process.env` entry would store the text "undefined", so an absent
    // variable has to be deleted.
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
});

const env = () => Object.fromEntries(keys.map((k) => [k, process.env[k]]));
/**
 * `intranet` is the `no_proxy` value present at load; the module puts the loopback entries in
 * front of it.
 */
const proxied = (url: string) => ({
  ALL_PROXY: url, all_proxy: url, HTTPS_PROXY: url, https_proxy: url, HTTP_PROXY: url, http_proxy: url,
  NO_PROXY: 'localhost,127.0.0.1,::1,intranet', no_proxy: 'localhost,127.0.0.1,::1,intranet',
});

describe('NativeProxyEnvironment', () => {
  it('mirrors a proxy, direct mode, and then the values the process started with', () => {
    NativeProxyEnvironment.apply('http://p.lan:8080', false);
    expect(env()).toEqual(proxied('http://p.lan:8080'));
    NativeProxyEnvironment.apply(null, true);
    // Direct mode sets empty strings instead of deleting the proxy variables, and `*` exempts
    // every host.
    expect(env()).toEqual({ ALL_PROXY: '', all_proxy: '', HTTPS_PROXY: '', https_proxy: '', HTTP_PROXY: '', http_proxy: '', NO_PROXY: '*', no_proxy: '*' });
    NativeProxyEnvironment.apply(null, false);
    // Going back restores absence as well as values: six names are gone again and the two set at
    // the start return.
    expect(env()).toEqual({ ...Object.fromEntries(keys.map((k) => [k, undefined])), https_proxy: 'http://corp.lan:3128', no_proxy: 'intranet' });
    expect(NativeProxyEnvironment.lastWriteOk).toBe(true);
  });

  it('writes changes made during a lease once, with the last value, when the lease ends', async () => {
    NativeProxyEnvironment.apply('http://a.lan:1', false);
    let during: Record<string, string | undefined> = {};
    // With a lease held, `apply` only replaces the pending value: b.lan is overwritten by c.lan
    // and is never written.
    await NativeProxyEnvironment.lease(async () => {
      NativeProxyEnvironment.apply('http://b.lan:2', false);
      NativeProxyEnvironment.apply('http://c.lan:3', false);
      during = env();
    });
    expect(during).toEqual(proxied('http://a.lan:1'));
    expect(env()).toEqual(proxied('http://c.lan:3'));
  });

  it('writes nothing when a lease ends after the value went back to what was written', async () => {
    NativeProxyEnvironment.apply('http://a.lan:1', false);
    await NativeProxyEnvironment.lease(async () => {
      NativeProxyEnvironment.apply('http://b.lan:2', false);
      // This equals the last written value, so `apply` drops the pending b.lan and the end of the
      // lease has nothing to commit.
      NativeProxyEnvironment.apply('http://a.lan:1', false);
      // Something else changes the environment meanwhile; our unchanged value must not be rewritten.
      process.env.HTTP_PROXY = 'outside';
    });
    expect(process.env.HTTP_PROXY).toBe('outside');
  });

  it('waits for the last of overlapping leases, and ends a failed lease too', async () => {
    let release!: () => void;
    // `lease` calls its action before it first waits, so `release` is already assigned when this
    // line finishes.
    const outer = NativeProxyEnvironment.lease(() => new Promise<void>((r) => (release = r)));
    await expect(
      NativeProxyEnvironment.lease(async () => {
        NativeProxyEnvironment.apply(null, true);
        throw new Error('check failed');
      }),
    ).rejects.toThrow('check failed');
    // The failed inner lease brought the count from 2 down to 1, so direct mode is still pending
    // and the starting value stands.
    expect(process.env.no_proxy).toBe('intranet');
    release();
    await outer;
    expect(process.env.no_proxy).toBe('*');
  });
});
