// The process-wide proxy setting and the platform side that applies it.
import * as api from '../../core/base/api';
import {
  NetworkProxyConfig,
  bypassesProxy,
  codePushApiOrigin,
  direct,
  proxyAuthority,
  proxyDirective,
  withLoopback,
} from '../../core/network';
import { NativeProxyEnvironment } from './native_proxy_environment';

/** What the desktop answers on the platform channel for the proxy methods. */
export interface PlatformChannel {
  /** The system's HTTP proxy and the hosts it does not serve (a no-proxy list), or null when there is none. */
  proxy(): Promise<{ host: unknown; port: unknown; bypass?: unknown } | null>;
  configureNetworkProxy(config: ReturnType<NetworkProxyConfig['toJson']>): Promise<void>;
}

/** Holds the system directive that every HTTP client's per-request lookup falls back to. */
export class ProxyOverrides {
  systemDirective = direct;
  /** The no-proxy list of the system proxy; loopback is always in it. */
  systemBypass = withLoopback('');
}

/**
 * The desktop's own side of the channel. The system proxy is what the process environment held at
 * start: once we have mirrored a proxy into it, reading it back would only find our own value.
 */
export const desktopChannel: PlatformChannel = {
  async proxy() {
    const env = NativeProxyEnvironment.original;
    for (const name of ['https_proxy', 'HTTPS_PROXY', 'http_proxy', 'HTTP_PROXY', 'all_proxy', 'ALL_PROXY']) {
      const value = env.get(name);
      if (!value) continue;
      const proxy = proxyFromUrl(value);
      return proxy && { ...proxy, bypass: env.get('no_proxy') || env.get('NO_PROXY') || '' };
    }
    return null;
  },
  // Every connection of this build goes through the HTTP client factory, which already applies it.
  async configureNetworkProxy() {},
};

function proxyFromUrl(value: string): { host: unknown; port: unknown } | null {
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `http://${value}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  return { host: url.hostname, port };
}

let _channel: PlatformChannel = desktopChannel;
let _config = NetworkProxyConfig.defaults;
export const proxyOverrides = new ProxyOverrides();

/** Replaces the platform channel (tests). */
export function setPlatformChannel(channel: PlatformChannel): void {
  _channel = channel;
}

export function networkProxyConfig(): NetworkProxyConfig {
  return _config;
}

export async function initializePlatform(): Promise<void> {
  await refreshSystemProxy();
}

export async function refreshSystemProxy(): Promise<void> {
  const answer = await _channel.proxy();
  proxyOverrides.systemDirective = proxyDirective(answer?.host, answer?.port);
  proxyOverrides.systemBypass = withLoopback(typeof answer?.bypass === 'string' ? answer.bypass : '');
  _applyPatchProxy();
}

/** The proxy directive for a request to the address; read afresh by every request. */
export function networkProxyFor(address: string): string {
  // Without a system proxy its no-proxy list changes nothing.
  const system = proxyOverrides.systemDirective === direct || bypassesProxy(address, proxyOverrides.systemBypass) ? direct : proxyOverrides.systemDirective;
  return _config.directive(address, system);
}

/** Installs a new setting (nothing gives the default); a format error leaves the current one. */
export function configureNetworkProxy(value?: unknown): void {
  _config = NetworkProxyConfig.parse(value);
  _applyPatchProxy();
}

export async function syncNativeNetworkProxy(): Promise<void> {
  await _channel.configureNetworkProxy(_config.toJson());
}

/** "http://host:port" when the address goes through a proxy, else "". */
export function nativeMediaProxyFor(address: string): string {
  let target = address;
  try {
    new URL(address);
  } catch {
    target = api.siteOrigin();
  }
  const authority = proxyAuthority(networkProxyFor(target));
  return authority === null ? '' : `http://${authority}`;
}

export function _applyPatchProxy(): void {
  const authority = proxyAuthority(networkProxyFor(codePushApiOrigin));
  NativeProxyEnvironment.apply(authority === null ? null : `http://${authority}`, _config.mode === 'direct');
}
