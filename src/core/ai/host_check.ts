// What a host check decides from the addresses a name resolved to.
import * as api from '../base/api';
import { proxyAddress, publicAddress } from './addresses';

export const noAddress = '来源域名不可用';
export const internalAddress = '来源解析到内网地址，无法提取。请使用公开作品链接';
export const unconfirmedProxy = '当前代理DNS无法确认公开网页，请重试或粘贴作品介绍；无需关闭代理';
export const cancelled = '已取消';

/** How long a confirmed fake-address answer counts. */
export const confirmationMs = 60_000;

/** "public": fetch; "proxy": the answer holds fake addresses and needs confirmation; else a refusal. */
export function judgeAddresses(addresses: readonly string[]): 'public' | 'proxy' {
  if (addresses.length === 0) throw new api.ApiFailure(400, noAddress);
  if (addresses.some((a) => !publicAddress(a) && !proxyAddress(a))) throw new api.ApiFailure(400, internalAddress);
  return addresses.some(proxyAddress) ? 'proxy' : 'public';
}
