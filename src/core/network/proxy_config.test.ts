/*
 * Checks how a proxy setting is read, refused, written back and turned into a directive, and how a
 * no-proxy list lets an address go around the proxy. The two entry points treat bad input
 * differently: `parse` throws a message for the member, while `proxyDirective` quietly answers
 * "DIRECT". Both rely on the same host rule, so malformed hosts appear in both tables. Most
 * configs are built through `parse`, so the directive tests also depend on it accepting their
 * input.
 */
import { describe, expect, it } from 'vitest';
import * as json from '../base/json';
import { NetworkProxyConfig, ProxyFormatError, bypassesProxy, codePushHosts, proxyDirective } from './proxy_config';

/**
 * The config module does not export these two messages, so they are repeated here. A change of
 * wording there has to be made here too, or the refusal rows fail.
 */
const badHost = '请填写有效的代理主机和端口，不需要 http:// 或账号密码';
const badOption = '代理选项无效';

describe('NetworkProxyConfig.parse', () => {
  // Host and port are validated in manual mode only. That is why 8080.5 under "direct" is
  // accepted: it is not whole digits, so it becomes port 0 and stays in the result. A missing port
  // gives 7890 instead, and a host that is not a string gives an empty one.
  it.each([
    ['nothing', undefined, { mode: 'system', scope: 'all', host: '', port: 7890 }],
    ['a list', [1, 2], { mode: 'system', scope: 'all', host: '', port: 7890 }],
    ['an empty map', {}, { mode: 'system', scope: 'all', host: '', port: 7890 }],
    ['a trimmed host and a port as text', { mode: 'manual', host: ' 10.0.0.2 ', port: '8080' }, { mode: 'manual', scope: 'all', host: '10.0.0.2', port: 8080 }],
    ['an IPv6 host', { mode: 'manual', host: '::1', port: 8080 }, { mode: 'manual', scope: 'all', host: '::1', port: 8080 }],
    ['a bracketed IPv6 host', { mode: 'manual', host: '[::1]', port: 8080 }, { mode: 'manual', scope: 'all', host: '[::1]', port: 8080 }],
    ['a host with hyphens inside its labels', { mode: 'manual', host: 'my-proxy.corp-1.lan', port: 8080 }, { mode: 'manual', scope: 'all', host: 'my-proxy.corp-1.lan', port: 8080 }],
    ['a one-label host', { mode: 'manual', host: 'localhost', port: '3128' }, { mode: 'manual', scope: 'all', host: 'localhost', port: 3128 }],
    ['a fractional port outside manual mode', { mode: 'direct', port: 8080.5 }, { mode: 'direct', scope: 'all', host: '', port: 0 }],
    ['null mode and scope', { mode: null, scope: null, host: 3 }, { mode: 'system', scope: 'all', host: '', port: 7890 }],
  ])('reads %s', (_name, value, expected) => {
    expect(NetworkProxyConfig.parse(value).toJson()).toEqual(expected);
  });

  it.each([
    ['an unknown mode', { mode: 'auto' }, badOption],
    ['an unknown scope on a valid manual value', { mode: 'manual', scope: 'some', host: 'proxy.lan', port: 1 }, badOption],
    ['a colon host that is not IPv6', { mode: 'manual', host: 'a:b:c', port: 8080 }, badHost],
    ['a host of 254 characters', { mode: 'manual', host: `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(62)}`, port: 8080 }, badHost],
    ['a label of 64 characters', { mode: 'manual', host: `${'a'.repeat(64)}.lan`, port: 8080 }, badHost],
    ['a one-label host of 64 characters', { mode: 'manual', host: 'a'.repeat(64), port: 8080 }, badHost],
    ['port 0', { mode: 'manual', host: 'proxy.lan', port: 0 }, badHost],
    ['port 65536', { mode: 'manual', host: 'proxy.lan', port: 65536 }, badHost],
    ['a scheme in the host', { mode: 'manual', host: 'http://proxy.lan', port: 8080 }, badHost],
    ['an empty manual host', { mode: 'manual', host: '', port: 8080 }, badHost],
    ['a port 8080.5', { mode: 'manual', host: 'proxy.lan', port: 8080.5 }, badHost],
    ['a port +8080', { mode: 'manual', host: 'proxy.lan', port: '+8080' }, badHost],
    ...['[::1', '::1]', '[[::1]]', '[::1]]', '[]', 'proxy..lan', '.proxy.lan', 'proxy.lan.', '-proxy.lan', 'proxy.-lan', 'proxy-.lan', '10.0.0.256', '1.2.3']
      .map((host): [string, unknown, string] => [`the host ${host}`, { mode: 'manual', host, port: 8080 }, badHost]),
  ])('refuses %s', (_name, value, message) => {
    expect(() => NetworkProxyConfig.parse(value)).toThrow(new ProxyFormatError(message));
  });

  it('keeps a 253-character host of 63-character labels and writes JSON in key order', () => {
    // Three labels of 63, one of 61 and three dots make 253, the longest host accepted.
    const host = `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`;
    // The keys are given in reverse, so the order checked below can only come from `toJson`
    // itself.
    const config = NetworkProxyConfig.parse({ port: 1, host, scope: 'updates', mode: 'manual' });
    expect(config.host).toBe(host);
    // Compared as a list of keys because `toEqual` on two objects ignores key order.
    expect(Object.keys(config.toJson())).toEqual(['mode', 'scope', 'host', 'port']);
  });

  // `parse` keeps the host as typed, bare or bracketed. `authority` adds brackets only to a host
  // that has a colon and does not already start with one.
  it.each([
    ['::1', 8080, '[::1]:8080'],
    ['[::1]', 8080, '[::1]:8080'],
    ['proxy.lan', 3128, 'proxy.lan:3128'],
  ])('authority of %s:%d is %s', (host, port, authority) => {
    expect(NetworkProxyConfig.parse({ mode: 'manual', host, port }).authority()).toBe(authority);
  });
});

describe('directives', () => {
  // Differs from the manual proxy below, so a result shows whether the request took the member's
  // proxy or fell back to the system's.
  const system = 'PROXY sys.lan:3128';
  const updates = NetworkProxyConfig.parse({ mode: 'manual', scope: 'updates', host: 'proxy.lan', port: 8080 });
  const all = NetworkProxyConfig.parse({ mode: 'manual', scope: 'all', host: 'proxy.lan', port: 8080 });

  // With scope "updates" a request matches by code-push host or by path prefix on any host, so
  // site.example/releases/x is proxied. The prefix includes its closing slash, which is why
  // /updatesx falls back to the system directive.
  it.each<[NetworkProxyConfig, string, string]>([
    [updates, 'https://service.example/updates/android.json', 'PROXY proxy.lan:8080'],
    [updates, 'https://service.example/releases/a/b.apk', 'PROXY proxy.lan:8080'],
    [updates, 'https://site.example/releases/x', 'PROXY proxy.lan:8080'],
    ...codePushHosts.map((h): [NetworkProxyConfig, string, string] => [updates, `https://${h}/v1/check`, 'PROXY proxy.lan:8080']),
    [updates, 'https://site.example/api/v1/post/list', system],
    [updates, 'https://site.example/updatesx', system],
    [all, 'https://site.example/api/v1/post/list', 'PROXY proxy.lan:8080'],
    [NetworkProxyConfig.parse({ mode: 'direct' }), 'https://site.example/', 'DIRECT'],
    [NetworkProxyConfig.parse({ mode: 'direct' }), 'https://service.example/updates/a', 'DIRECT'],
    [NetworkProxyConfig.defaults, 'https://service.example/updates/a', system],
  ])('%# %s', (config, address, directive) => {
    expect(config.directive(address, system)).toBe(directive);
  });
});

describe('proxyDirective of the platform answer', () => {
  // The port must be a number here: the text "3128" gives "DIRECT", although `parse` takes a port
  // as text. 3128.0 is whole and prints as 3128.
  it.each([
    ['proxy.lan', 3128, 'PROXY proxy.lan:3128'],
    ['proxy.lan', json.parse('3128.0'), 'PROXY proxy.lan:3128'],
    ['::1', 3128, 'PROXY [::1]:3128'],
    ['proxy.lan', 3128.5, 'DIRECT'],
    ['proxy.lan', 0, 'DIRECT'],
    ['proxy.lan', 70000, 'DIRECT'],
    ['proxy.lan', '3128', 'DIRECT'],
    [undefined, 3128, 'DIRECT'],
    ['', 3128, 'DIRECT'],
    ['proxy lan', 3128, 'DIRECT'],
    ['[::1', 3128, 'DIRECT'],
    ['::1]', 3128, 'DIRECT'],
    ['[[::1]]', 3128, 'DIRECT'],
    ['[::1]', 3128, 'PROXY [::1]:3128'],
    ['proxy..lan', 3128, 'DIRECT'],
    ['-proxy.lan', 3128, 'DIRECT'],
  ])('%j:%j gives %s', (host, port, directive) => {
    expect(proxyDirective(host, port)).toBe(directive);
  });
});

describe('bypassesProxy of a no-proxy list', () => {
  it.each<[string, string, boolean]>([
    ['https://127.0.0.1:8443/x', 'localhost,127.0.0.1,::1', true],
    ['https://localhost/x', 'localhost', true],
    ['https://[::1]:8443/x', 'localhost,127.0.0.1,::1', true],
    ['https://[::1]:8443/x', '[::1]', true],
    ['https://[::1]/x', '::0001', true],
    ['https://[::2]/x', '::1', false],
    ['https://site.example/', '*', true],
    ['https://site.example/', ' intranet , * ', true],
    ['https://site.example/', 'ample', false],
    ['https://site.example/', 'example', true],
    ['https://site.example/', 'example.com', false],
    ['https://site.example/', 'site.example', true],
    ['https://www.site.example/', 'site.example', true],
    ['https://www.site.example/', '.site.example', true],
    ['https://site.example/', '.site.example', true],
    ['https://www.site.example/', '*.site.example', true],
    ['https://badsite.example/', 'site.example', false],
    ['https://SITE.Example/', 'Site.EXAMPLE', true],
    ['https://site.example./', 'site.example', true],
    ['https://site.example/', 'site.example.', true],
    ['https://site.example/', 'other.lan site.example', true],
    ['https://site.example/', 'site.example:443', true],
    ['https://site.example:8443/', 'site.example:443', false],
    ['http://site.example/', 'site.example:80', true],
    ['ws://site.example/', 'site.example:80', true],
    ['wss://site.example/', 'site.example:443', true],
    ['https://[::1]:8443/', '[::1]:8443', true],
    ['https://[::1]:8443/', '[::1]:443', false],
    ['https://127.0.0.1/', '0.0.1', false],
    ['https://10.0.0.1/', '0.1', false],
    ['https://127.0.0.1/', '127.0.0.1:443', true],
    ['https://127.0.0.1:9/', '127.0.0.1:443', false],
    ['https://site.example/', '', false],
    ['https://site.example/', ',,', false],
    ['https://site.example/', '[::1', false],
    ['not an address', '*', false],
  ])('%s with %j is %s', (address, list, expected) => {
    // The rows share the module's cache of the last list read. It is keyed by the list's text, so
    // a row with another list reads afresh and the order of rows does not matter.
    expect(bypassesProxy(address, list)).toBe(expected);
  });
});
