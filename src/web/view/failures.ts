// Failures the window records itself (actions, page loads, sign-in) and how it tells them apart.
import { ApiFailure } from '../../core/base/api';
import { failureKind } from '../../core/diagnostics';
import { offlineMessage } from '../../core/network';
import type { WindowFailureSource } from '../../core/bridge/failure_ops';
import { stackFrames, type Bridge } from '../base/bridge';

/** The failure's type with its kind (an ApiFailure's status); never its message. */
export function failureType(error: unknown): string {
  if (!(error instanceof Error)) return 'Error';
  return failureKind(error, (error.name || error.constructor?.name || 'Error').slice(0, 80));
}

/** Only the type and call locations go to the host; a message may carry what the member typed. */
export function recordFailure(bridge: Bridge, source: WindowFailureSource, error: unknown): void {
  bridge.call('failures.record', source, failureType(error), stackFrames(error).slice(0, 64 * 1024)).catch(() => {});
}

// Transport, TLS, file and time-out failures as they arrive from the host, by type name.
const networkTypes = new Set([
  'TimeoutFailure', 'SocketError', 'ConnectTimeoutError', 'HeadersTimeoutError', 'BodyTimeoutError',
  'RequestAbortedError', 'ClientDestroyedError', 'ClientClosedError', 'RequestContentLengthMismatchError',
  'ResponseContentLengthMismatchError', 'NetworkFailure', 'IoFailure', 'FetchError', 'BridgeClosed',
]);

export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof ApiFailure) return error.status >= 500;
  return error instanceof Error && networkTypes.has(error.name);
}

/**
 * The text a member sees for a failure. The host names a website it could not reach
 * "NetworkFailure"; its text ("connect ECONNREFUSED …") is for the diagnostics, not the member.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiFailure) return error.message;
  if (error instanceof Error && error.name === 'NetworkFailure') return offlineMessage;
  if (error instanceof Error && error.message) return error.message;
  return '操作失败，请重试';
}
