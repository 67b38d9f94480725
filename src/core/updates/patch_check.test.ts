/*
 * Checks the full text patchCheckText returns, comparing it exactly so that the headline, the
 * labels, the line breaks and the configuration wording all count. The rows go through the
 * headline's precedence: a failure on either side outranks anything new, and something new
 * outranks nothing new.
 */
import { describe, expect, it } from 'vitest';
import { patchCheckText, type ConfigOutcome } from './patch_check';

const unavailable = '当前构建未启用补丁引擎';

describe('patchCheckText', () => {
  // After the name and patch status come patchReady and then patchFailed, the order in which the
  // callback unpacks the row. The last row took revision 2 and still expects 检查未完成, because
  // patchFailed is tested before the taken configuration.
  it.each<[string, string, boolean, boolean, ConfigOutcome, string]>([
    ['nothing new', unavailable, false, false, { kind: 'current', revision: 3 }, `已检查，没有新内容\n补丁：${unavailable}\n在线配置：已是最新（第 3 版）`],
    ['nothing new on the built-in default', '已是最新补丁', false, false, { kind: 'current', revision: 0 }, '已检查，没有新内容\n补丁：已是最新补丁\n在线配置：已是最新（内置默认）'],
    ['a new configuration', unavailable, false, false, { kind: 'taken', revision: 8 }, `已检查，有新内容\n补丁：${unavailable}\n在线配置：已更新到第 8 版`],
    ['a patch waiting', '补丁已就绪，下次完全退出后打开生效', true, false, { kind: 'current', revision: 3 }, '已检查，有新内容\n补丁：补丁已就绪，下次完全退出后打开生效\n在线配置：已是最新（第 3 版）'],
    ['a failed fetch with its reason', unavailable, false, false, { kind: 'failed', reason: '服务维护中' }, `检查未完成\n补丁：${unavailable}\n在线配置：获取失败：服务维护中`],
    ['a refused envelope', unavailable, false, false, { kind: 'refused' }, `检查未完成\n补丁：${unavailable}\n在线配置：服务返回的配置未通过校验，继续使用当前配置`],
    ['a failed patch check', '暂时无法检查补丁，将在下次联网时重试', false, true, { kind: 'taken', revision: 2 }, '检查未完成\n补丁：暂时无法检查补丁，将在下次联网时重试\n在线配置：已更新到第 2 版'],
  ])('%s', (_name, patch, patchReady, patchFailed, config, text) => {
    expect(patchCheckText({ patch, patchReady, patchFailed, config })).toBe(text);
  });
});
