// The connection test of the network settings: which addresses it tries, when an answer counts as
// reachable, and the line each target shows.

export interface ProbeTarget {
  name: string;
  address: string;
  /** The code-push service answers 404 at its root and is reachable all the same. */
  notFoundReachable: boolean;
}

export interface ProbeResult {
  name: string;
  ok: boolean;
  result: string;
}

/** Each of the test's waits (connecting, the reply head, the first body piece) gives up after this. */
export const probeLimitMs = 8000;

export const failedText = '连接失败 · 请检查地址、端口与局域网权限';

/** The website, the service's health and the origin that updates come from, in this order. */
export function probeTargets(siteOrigin: string, serviceOrigin: string, updateOrigin: string): ProbeTarget[] {
  return [
    { name: '墨栈网站', address: `${siteOrigin}/`, notFoundReachable: false },
    { name: '岚舟服务', address: `${serviceOrigin}/health`, notFoundReachable: false },
    { name: '补丁域名 HTTPS', address: `${updateOrigin}/`, notFoundReachable: true },
  ];
}

/** Redirects count: they are never followed, so a 3xx is the server itself answering. */
export function reachable(target: ProbeTarget, status: number): boolean {
  return (status >= 200 && status <= 399) || (target.notFoundReachable && status === 404);
}

export function answered(target: ProbeTarget, status: number, elapsedMs: number): ProbeResult {
  const ok = reachable(target, status);
  return { name: target.name, ok, result: ok ? `HTTPS 已连通 · ${Math.floor(elapsedMs)} ms` : `HTTP ${status} · 请检查代理规则` };
}

export function failed(target: ProbeTarget): ProbeResult {
  return { name: target.name, ok: false, result: failedText };
}
