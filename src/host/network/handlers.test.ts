/*
 * Tests saving the proxy form with in-memory parts, and the connection test against sandbox
 * servers. For a save, parts joins memory settings, a fake proxy layer and a list of patch checks,
 * so one call can be followed into the current configuration, the stored value and the native
 * sync. The connection test uses the real HTTP client with the sandbox's origins and a chosen time
 * limit. Its servers are shared by the tests of that block, which shape the answers by setting
 * faults.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Sandbox } from '../../../sandbox/index';
import * as api from '../../core/base/api';
import type { ProxyForm } from '../../core/bridge/network_ops';
import { NetworkProxyConfig } from '../../core/network/proxy_config';
import { memorySettings } from '../preferences';
import { networkHandlers, type ProxyLayer } from './handlers';

const badHost = '请填写有效的代理主机和端口，不需要 http:// 或账号密码';

/**
 * Keeps the configuration in memory. syncNative records whatever is current when it is called, so
 * an entry with the new values shows that configure ran first.
 */
function fakeProxy() {
  let current = NetworkProxyConfig.defaults;
  const synced: unknown[] = [];
  const layer: ProxyLayer = {
    current: () => current,
    configure: (json) => (current = NetworkProxyConfig.parse(json)),
    syncNative: async () => void synced.push(current.toJson()),
    nativeProxyOk: () => true,
  };
  return { layer, synced };
}

function parts() {
  const stored = memorySettings();
  const proxy = fakeProxy();
  const checks: unknown[] = [];
  const handlers = networkHandlers({ stored, patches: { check: async (o) => void checks.push(o) }, proxy: proxy.layer });
  return { stored, proxy, checks, handlers };
}

/**
 * The port is text, as the form sends it; parsing turns '7890' into the number 7890.
 */
const manual = (host: string, port: string): ProxyForm => ({ mode: 'manual', scope: 'all', host, port });

describe('saving the network form', () => {
  // The IPv6 loopback address is accepted with and without brackets and kept as typed; just the
  // surrounding spaces are removed.
  it.each([
    ['[::1]', '7890'],
    ['::1', '7890'],
    [' 192.168.1.100 ', '7890'],
  ])('accepts the manual host %s with port %s, trimmed', async (host, port) => {
    const { handlers, stored, proxy } = parts();
    const state = await handlers['network.save']!(manual(host, port));
    const json = { mode: 'manual', scope: 'all', host: host.trim(), port: 7890 };
    expect(state.config).toEqual(json);
    expect(stored.values.networkProxy).toEqual(json);
    // A single entry with the new values: the native side was synced once, after the layer had
    // been configured.
    expect(proxy.synced).toEqual([json]);
  });

  // 0 and 65536 are the nearest values outside the valid port range of 1 to 65535. All the rows
  // share one message, whichever field is wrong.
  it.each([
    ['a host with an underscore', manual('my_proxy.lan', '7890')],
    ['port 0', manual('proxy.lan', '0')],
    ['port 65536', manual('proxy.lan', '65536')],
    ['a scheme', manual('http://proxy.lan', '7890')],
    ['an empty port', manual('proxy.lan', '')],
  ])('refuses %s with 400 and changes nothing', async (_name, form) => {
    const { handlers, stored, proxy } = parts();
    await expect(handlers['network.save']!(form)).rejects.toEqual(new api.ApiFailure(400, badHost));
    // Parsing comes before configuring, storing and syncing, so a refused form leaves all three
    // untouched.
    expect(stored.writes).toBe(0);
    expect(proxy.synced).toEqual([]);
    // Compared by identity: the default object is still in place, not an equal copy.
    expect(proxy.layer.current()).toBe(NetworkProxyConfig.defaults);
  });

  it('refuses an unknown mode with its own message', async () => {
    const { handlers } = parts();
    await expect(handlers['network.save']!({ mode: 'auto', scope: 'all', host: '', port: '' })).rejects.toEqual(new api.ApiFailure(400, '代理选项无效'));
  });

  // Host and port are checked in manual mode alone. The same host would be refused there, yet here
  // it is stored, so what was typed survives a change of mode.
  it.each(['system', 'direct'])('in %s mode stores whatever the fields hold, an empty port as 0', async (mode) => {
    const { handlers, stored } = parts();
    await handlers['network.save']!({ mode, scope: 'updates', host: 'not a host_', port: '' });
    expect(stored.values.networkProxy).toEqual({ mode, scope: 'updates', host: 'not a host_', port: 0 });
  });

  it('the patch check is forced', async () => {
    const { handlers, checks } = parts();
    await handlers['network.checkPatches']!();
    expect(checks).toEqual([{ force: true }]);
  });
});

describe('the connection test', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await Sandbox.start();
    Object.assign(process.env, sandbox.env());
  });
  afterAll(() => sandbox.stop());
  // The servers outlive each test, so a fault left behind would change the next test's answers.
  afterEach(() => {
    sandbox.site.clearFaults();
    sandbox.service.clearFaults();
  });

  // The limit applies to connecting, to the reply head and to the first body piece. Tests that
  // have to wait it out pass 1500 to stay short.
  const run = (limitMs = 8000) =>
    networkHandlers({
      stored: memorySettings(),
      patches: { check: async () => {} },
      proxy: fakeProxy().layer,
      origins: () => ({ site: sandbox.site.origin, service: sandbox.service.origin }),
      probe: { limitMs },
    })['network.probe']!();

  it('reaches the website, the service and its update origin, whose root answers 404', async () => {
    const results = await run();
    // The third target counts as reached despite its 404, while the website in the next test does
    // not: which statuses pass depends on the target.
    expect(results.map((r) => [r.name, r.ok])).toEqual([
      ['墨栈网站', true],
      ['岚舟服务', true],
      ['补丁域名 HTTPS', true],
    ]);
    for (const r of results) expect(r.result).toMatch(/^HTTPS 已连通 · \d+ ms$/);
  });

  it('a website answering 404 is not reachable; a redirect is, since it is not followed', async () => {
    sandbox.site.fault({ method: 'GET', path: '/', status: 404, body: 'no' });
    // Names under .test do not resolve publicly, so a client that followed this redirect would
    // report a failure.
    sandbox.service.fault({ method: 'GET', path: '/health', status: 302, headers: { location: 'https://elsewhere.test/' } });
    // Results come in target order, whichever finishes first: the website, then the service.
    const [site, service] = await run();
    expect(site).toEqual({ name: '墨栈网站', ok: false, result: 'HTTP 404 · 请检查代理规则' });
    expect(service.ok).toBe(true);
  });

  it('a target that never answers fails within the limit', async () => {
    sandbox.service.fault({ method: 'GET', path: '/health', hang: true });
    const [, service] = await run(1500);
    expect(service).toEqual({ name: '岚舟服务', ok: false, result: '连接失败 · 请检查地址、端口与局域网权限' });
  });

  it('a body that never comes still counts by its status', async () => {
    // The head arrives at once but the body only after 8 s, past the 1.5 s limit. Waiting for the
    // first piece gives up quietly and status 200 decides.
    sandbox.site.fault({ method: 'GET', path: '/', status: 200, body: 'late', bodyDelayMs: 8000 });
    const [site] = await run(1500);
    expect(site.ok).toBe(true);
  });
});
