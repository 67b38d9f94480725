/*
 * Checks which text failureText gives for a site's failure, for host failures, for an empty error
 * and for a value that is no Error.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import { offlineMessage } from '../../core/network';
import { HostFailure } from '../base/bridge';
import { failureText } from './failures';

describe('failureText', () => {
  // The NetworkFailure row has a message too, but its name is tested first. An empty message and a
  // plain string both fall through to the last text.
  it.each([
    ['a failure of the site', '请先在官网完成二次验证后再登录', new ApiFailure(428, '请先在官网完成二次验证后再登录')],
    ['a site the host cannot reach', offlineMessage, new HostFailure('NetworkFailure', 'connect ECONNREFUSED 127.0.0.1:45871')],
    ['a closed bridge', '与本机服务的连接已断开', new HostFailure('BridgeClosed', '与本机服务的连接已断开')],
    ['a failure with its own text', '设置文件暂时无法写入', new HostFailure('IoFailure', '设置文件暂时无法写入')],
    ['a failure without text', '操作失败，请重试', new Error('')],
    ['something that is no failure', '操作失败，请重试', 'x'],
  ])('for %s is %j', (_what, text, failure) => {
    expect(failureText(failure)).toBe(text);
  });
});
