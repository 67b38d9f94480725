/*
 * Checks which proxy the platform layer picks for an address and what it mirrors into the process
 * environment. The cases depend on the variables present at load, so `freshPlatform` clears them,
 * sets the wanted ones and imports the modules anew; `initializePlatform` follows before anything
 * is asked. The first group takes the system proxy from the environment, the second from a stubbed
 * platform channel. The proxy variables are shared by the whole process, so they are saved before
 * a case and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Platform = typeof import('./platform');
let platform: Platform;
const keys = ['ALL_PROXY', 'all_proxy', 'HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy', 'NO_PROXY', 'no_proxy'];
let saved: Record<string, string | undefined>;

/**
 * The order matters: the proxy variables are copied when the modules load, so they must be in
 * place before the import. `api` is imported after the reset too, because an instance loaded
 * earlier would not be the one that `platform` shares, and the origins set on it would be lost.
 */
async function freshPlatform(env: Record<string, string>): Promise<Platform> {
  // Proxy variables of the machine running the tests would otherwise leak into the cases.
  for (const k of keys) delete process.env[k];
  Object.assign(process.env, env);
  vi.resetModules();
  const freshApi = await import('../../core/base/api');
  freshApi.setOriginSource(() => ({ site: 'https://site.example', service: 'https://service.example' }));
  return import('./platform');
}

beforeEach(() => {
  // This outer hook runs before the `beforeEach` inside a describe block, so the copy is taken
  // before `freshPlatform` changes anything.
  saved = Object.fromEntries(keys.map((k) => [k, process.env[k]]));
});
afterEach(() => {
  for (const k of keys) {
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
});

describe('the system proxy of the desktop', () => {
  // Either spelling of a name works, and a value may lack its scheme. An http proxy without a port
  // gets 80, an IPv6 host keeps its brackets, and a socks5 proxy is not used, which leaves the
  // connection direct.
  it.each([
    [{ https_proxy: 'http://corp.lan:3128' }, 'PROXY corp.lan:3128'],
    [{ HTTP_PROXY: 'corp.lan:8080' }, 'PROXY corp.lan:8080'],
    [{ ALL_PROXY: 'http://[::1]:3128' }, 'PROXY [::1]:3128'],
    [{ https_proxy: 'http://corp.lan' }, 'PROXY corp.lan:80'],
    [{ https_proxy: 'socks5://corp.lan:1080' }, 'DIRECT'],
    [{}, 'DIRECT'],
  ])('%j gives %s', async (env, directive) => {
    platform = await freshPlatform(env);
    await platform.initializePlatform();
    expect(platform.networkProxyFor('https://site.example/api/v1/x')).toBe(directive);
  });

  // Loopback addresses go direct even with no exemption list. `.example` covers `site.example` as
  // a suffix, but an entry with port 8443 does not cover an https address on its default port 443.
  // Spaces after a comma are ignored, and a host not on the list still uses the proxy.
  it.each<[Record<string, string>, string, string]>([
    [{ HTTPS_PROXY: 'http://corp.lan:3128' }, 'https://127.0.0.1:8443/api/v1/x', 'DIRECT'],
    [{ HTTPS_PROXY: 'http://corp.lan:3128' }, 'wss://[::1]:8443/chat', 'DIRECT'],
    [{ HTTPS_PROXY: 'http://corp.lan:3128', NO_PROXY: '.example' }, 'https://site.example/x', 'DIRECT'],
    [{ HTTPS_PROXY: 'http://corp.lan:3128', NO_PROXY: 'site.example:8443' }, 'https://site.example/x', 'PROXY corp.lan:3128'],
    [{ https_proxy: 'http://corp.lan:3128', no_proxy: 'intranet, site.example' }, 'https://site.example/x', 'DIRECT'],
    [{ https_proxy: 'http://corp.lan:3128', no_proxy: 'intranet' }, 'https://service.example/x', 'PROXY corp.lan:3128'],
  ])('%j sends %s by %s', async (env, address, directive) => {
    platform = await freshPlatform(env);
    await platform.initializePlatform();
    expect(platform.networkProxyFor(address)).toBe(directive);
  });

  it('mirrors the system proxy with the no-proxy list of the process, not in place of it', async () => {
    platform = await freshPlatform({ HTTPS_PROXY: 'http://corp.lan:3128', NO_PROXY: 'intranet,.corp.lan' });
    await platform.initializePlatform();
    // Both spellings are written although only the upper-case one was set, and the process's own
    // entries follow the loopback ones.
    expect([process.env.NO_PROXY, process.env.no_proxy]).toEqual(['localhost,127.0.0.1,::1,intranet,.corp.lan', 'localhost,127.0.0.1,::1,intranet,.corp.lan']);
  });

  it('is the environment as it was at start, not what we mirrored into it', async () => {
    platform = await freshPlatform({ https_proxy: 'http://corp.lan:3128' });
    await platform.initializePlatform();
    // The mirror overwrites `https_proxy` with mine.lan:9000. If the system proxy were read from
    // the live variables, the switch back below would find that value instead of corp.lan:3128.
    platform.configureNetworkProxy({ mode: 'manual', host: 'mine.lan', port: 9000 });
    expect(process.env.https_proxy).toBe('http://mine.lan:9000');
    platform.configureNetworkProxy({ mode: 'system' });
    await platform.refreshSystemProxy();
    expect(platform.networkProxyFor('https://site.example/')).toBe('PROXY corp.lan:3128');
    expect(process.env.https_proxy).toBe('http://corp.lan:3128');
  });
});

describe('the setting', () => {
  beforeEach(async () => {
    platform = await freshPlatform({});
    // The environment is empty in this group, so sys.lan:3128 can only have come from this
    // channel.
    platform.setPlatformChannel({ proxy: async () => ({ host: 'sys.lan', port: 3128 }), configureNetworkProxy: async () => {} });
    await platform.initializePlatform();
  });

  it('keeps the current value when a new one does not parse', () => {
    platform.configureNetworkProxy({ mode: 'direct' });
    // A host that contains a scheme is rejected. Direct mode was set first so that keeping the old
    // value can be told apart from falling back to the system mode.
    expect(() => platform.configureNetworkProxy({ mode: 'manual', host: 'http://x', port: 1 })).toThrow();
    expect(platform.networkProxyConfig().mode).toBe('direct');
    // Called without a value, it returns to the system mode.
    platform.configureNetworkProxy();
    expect(platform.networkProxyConfig().mode).toBe('system');
  });

  it('direct mode ignores the system proxy and empties the proxy variables', () => {
    platform.configureNetworkProxy({ mode: 'direct' });
    expect(platform.networkProxyFor('https://site.example/')).toBe('DIRECT');
    // The proxy variable is an empty string, not absent, and both no-proxy spellings exempt every
    // host.
    expect([process.env.https_proxy, process.env.NO_PROXY, process.env.no_proxy]).toEqual(['', '*', '*']);
  });

  // These results are proxy URLs, not `PROXY host:port` directives, and direct is an empty string.
  // A manual proxy applies even to text that is no address. With the scope `updates` it leaves the
  // site's address to the system proxy.
  it.each([
    [{ mode: 'manual', host: 'p.lan', port: 8080 }, 'https://site.example/x', 'http://p.lan:8080'],
    [{ mode: 'manual', host: 'p.lan', port: 8080 }, 'not an address', 'http://p.lan:8080'],
    [{ mode: 'manual', scope: 'updates', host: 'p.lan', port: 8080 }, 'https://site.example/x', 'http://sys.lan:3128'],
    [{ mode: 'direct' }, 'https://site.example/x', ''],
  ])('media proxy of %j for %s', (config, address, expected) => {
    platform.configureNetworkProxy(config);
    expect(platform.nativeMediaProxyFor(address)).toBe(expected);
  });

  it('tells the native side the current value', async () => {
    const told: unknown[] = [];
    // This replaces the channel from `beforeEach`, so `told` records just what is sent from here
    // on.
    platform.setPlatformChannel({ proxy: async () => null, configureNetworkProxy: async (c) => void told.push(c) });
    platform.configureNetworkProxy({ mode: 'manual', host: 'p.lan', port: 1 });
    await platform.syncNativeNetworkProxy();
    // The scope left out above arrives as `all`, and the native side has been told once by the
    // time the sync is done.
    expect(told).toEqual([{ mode: 'manual', scope: 'all', host: 'p.lan', port: 1 }]);
  });
});
