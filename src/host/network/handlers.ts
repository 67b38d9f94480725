// The bridge's side of the network settings.
import * as api from '../../core/base/api';
import type { NetworkState, ProxyForm } from '../../core/bridge/network_ops';
import { probeTargets, type ProbeTarget } from '../../core/network/probe';
import { NetworkProxyConfig, ProxyFormatError } from '../../core/network/proxy_config';
import type { Handlers } from '../bridge/bridge_server';
import * as platform from '../platform/platform';
import { NativeProxyEnvironment } from '../platform/native_proxy_environment';
import type { StoredSettings } from '../preferences';
import { serviceUserAgent } from '../session';
import { probe, type ProbeOptions } from './probe';

/** What the page's proxy layer does; the platform's by default. */
export interface ProxyLayer {
  current(): NetworkProxyConfig;
  configure(json: ReturnType<NetworkProxyConfig['toJson']>): void;
  syncNative(): Promise<void>;
  nativeProxyOk(): boolean;
}

export const platformProxy: ProxyLayer = {
  current: () => platform.networkProxyConfig(),
  configure: (json) => platform.configureNetworkProxy(json),
  syncNative: () => platform.syncNativeNetworkProxy(),
  nativeProxyOk: () => NativeProxyEnvironment.lastWriteOk,
};

export interface NetworkParts {
  stored: StoredSettings;
  patches: { check(opts?: { force?: boolean }): Promise<void> };
  proxy?: ProxyLayer;
  /** The website and the service; updates come from the service. */
  origins?: () => { site: string; service: string };
  probe?: ProbeOptions;
}

export function networkHandlers(parts: NetworkParts): Handlers {
  const proxy = parts.proxy ?? platformProxy;
  const origins = parts.origins ?? (() => ({ site: api.siteOrigin(), service: api.serviceOrigin() }));
  const state = (): NetworkState => ({ config: proxy.current().toJson(), nativeProxyOk: proxy.nativeProxyOk() });
  return {
    'network.state': () => state(),
    'network.save': async (form: ProxyForm) => {
      let config: NetworkProxyConfig;
      try {
        config = NetworkProxyConfig.parse(form);
      } catch (e) {
        if (e instanceof ProxyFormatError) throw new api.ApiFailure(400, e.message);
        throw e;
      }
      const json = config.toJson();
      // Every new connection uses it from here on, before the file is even written.
      proxy.configure(json);
      await parts.stored.set('networkProxy', json);
      await proxy.syncNative();
      return state();
    },
    'network.probe': () => {
      const { site, service } = origins();
      // This build has no code-push service of its own: its updates come from the service.
      const targets = probeTargets(site, service, service);
      // The service answers only this application, as its own client asks.
      const headers = (t: ProbeTarget): Record<string, string> => (t.address.startsWith(`${service}/`) ? { 'User-Agent': serviceUserAgent, 'Cache-Control': 'no-cache' } : {});
      return probe(targets, { headers, ...parts.probe });
    },
    'network.checkPatches': async () => {
      await parts.patches.check({ force: true });
      return state();
    },
  };
}
