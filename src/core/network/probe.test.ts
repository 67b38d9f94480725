/*
 * Checks the connection test's three targets in order, then which status codes count as reachable
 * for each and the exact line shown for an answer or a failed connection. The targets are built
 * once and shared by the tests, which only read them.
 */
import { describe, expect, it } from 'vitest';
import { answered, failed, probeTargets } from './probe';

const [site, service, updates] = probeTargets('https://site.test', 'https://service.test', 'https://service.test');

describe('connection test', () => {
  it('tries the website root, the service health and the update origin, in this order', () => {
    expect(probeTargets('https://site.test', 'https://service.test', 'https://updates.test').map((t) => [t.name, t.address])).toEqual([
      ['墨栈网站', 'https://site.test/'],
      ['岚舟服务', 'https://service.test/health'],
      ['补丁域名 HTTPS', 'https://updates.test/'],
    ]);
  });

  // A 404 passes for the update origin alone, as its target sets `notFoundReachable`; 403 still
  // fails there.
  it.each([
    [site, 200, true],
    [site, 301, true],
    [site, 308, true],
    [site, 399, true],
    [site, 404, false],
    [service, 404, false],
    [updates, 404, true],
    [updates, 403, false],
    [site, 199, false],
    [site, 400, false],
    [updates, 500, false],
  ])('%# %s answering %i is reachable: %s', (target, status, ok) => {
    // 12.7 ms must show as 12: elapsed time is floored, not rounded.
    expect(answered(target, status, 12.7)).toEqual({
      name: target.name,
      ok,
      result: ok ? 'HTTPS 已连通 · 12 ms' : `HTTP ${status} · 请检查代理规则`,
    });
  });

  it('a target that gave no status failed to connect', () => {
    expect(failed(service)).toEqual({ name: '岚舟服务', ok: false, result: '连接失败 · 请检查地址、端口与局域网权限' });
  });
});
