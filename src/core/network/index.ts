// What other features use of the network rules: the proxy setting, the probe and the offline text.
export {
  NetworkProxyConfig, ProxyFormatError, bypassesProxy, codePushApiOrigin, direct, proxyAuthority, proxyDirective,
  withLoopback, type ProxyMode, type ProxyScope,
} from './proxy_config';
export { answered, failed, probeLimitMs, probeTargets, type ProbeResult, type ProbeTarget } from './probe';
export { offlineMessage } from './offline';
