// Which failures mean the network could not be used: the reads then fall back to cached copies
// and the window keeps what it shows, marked offline.
import * as api from '../../core/base/api';

const networkCodes = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH',
  'ENETUNREACH', 'ENETDOWN', 'EHOSTDOWN', 'EPIPE', 'EPROTO',
]);

/** No network, a refused or broken connection, a TLS failure or a time-out. */
export function isOffline(e: unknown): boolean {
  for (let cause = e, depth = 0; cause && depth < 4; cause = (cause as any).cause, depth += 1) {
    if (cause instanceof api.ApiFailure) return false;
    if (cause instanceof api.TimeoutFailure) return true;
    const name = (cause as any).name;
    if (name === 'TimeoutError' || name === 'ConnectTimeoutError' || name === 'HeadersTimeoutError' || name === 'BodyTimeoutError') return true;
    const code = (cause as any).code;
    if (typeof code === 'string' && (networkCodes.has(code) || /^UND_ERR_(SOCKET|CONNECT|HEADERS|BODY|CLOSED)/.test(code))) return true;
    if (typeof code === 'string' && /CERT|TLS|SSL|UNABLE_TO_VERIFY|SELF_SIGNED/.test(code)) return true;
  }
  return false;
}
