/*
 * Feeds `isOffline` failures built by three small helpers and checks the verdict. The first table
 * judges a failure by itself, through its class, name or code; the second puts the telling failure
 * below others, to fix how far the chain of causes is followed and which link decides first.
 */
import { describe, expect, it } from 'vitest';
import * as api from '../../core/base/api';
import { isOffline } from './network_failures';

/**
 * Sets `code` as a property of the error itself, the place where `isOffline` looks for it; the
 * message plays no part in the verdict.
 */
const coded = (code: string, name = 'Error') => Object.assign(new Error(code), { code, name });
const named = (name: string) => Object.assign(new Error(name), { name });
/**
 * Puts `times` outer errors around `cause`. The search looks at four links, depths 0 to 3: with 3
 * wrappers the original sits at depth 3 and is still found, with 4 it sits at depth 4 and is
 * missed.
 */
const wrapped = (cause: unknown, times = 1): unknown => {
  let e = cause;
  for (let i = 0; i < times; i++) e = new Error('fetch failed', { cause: e });
  return e;
};

describe('isOffline', () => {
  it.each<[string, unknown, boolean]>([
    ['a refused connection', coded('ECONNREFUSED'), true],
    ['a reset connection', coded('ECONNRESET'), true],
    ['an unknown host', coded('ENOTFOUND'), true],
    ['a name look-up to try again', coded('EAI_AGAIN'), true],
    ['an unreachable network', coded('ENETUNREACH'), true],
    ['a broken pipe', coded('EPIPE'), true],
    ["undici's socket failure", coded('UND_ERR_SOCKET'), true],
    ["undici's connect time-out", coded('UND_ERR_CONNECT_TIMEOUT'), true],
    ["undici's closed client", coded('UND_ERR_CLOSED'), true],
    ['an expired certificate', coded('CERT_HAS_EXPIRED'), true],
    ['an unverifiable chain', coded('UNABLE_TO_VERIFY_LEAF_SIGNATURE'), true],
    ['a self-signed certificate', coded('DEPTH_ZERO_SELF_SIGNED_CERT'), true],
    ['a TLS alert', coded('ERR_SSL_TLSV1_ALERT_PROTOCOL_VERSION'), true],
    ["the reply body's idle time-out", new api.TimeoutFailure(), true],
    ['an aborted time-out signal', named('TimeoutError'), true],
    ["undici's headers time-out", named('HeadersTimeoutError'), true],
    ['a failure the site answered', new api.ApiFailure(503, '服务暂时不可用'), false],
    ['a format failure', new SyntaxError('Unexpected token'), false],
    ['a file that is not there', coded('ENOENT'), false],
    ["undici's invalid argument", coded('UND_ERR_INVALID_ARG'), false],
    ['a plain failure', new Error('boom'), false],
    ['a code that is not text', Object.assign(new Error('x'), { code: 111 }), false],
    ['nothing', null, false],
    ['a text', 'ECONNREFUSED', false],
  ])('%s: %j', (_, failure, offline) => {
    expect(isOffline(failure)).toBe(offline);
  });

  // In the last row the outer `ApiFailure` settles the matter at depth 0: the site did answer, so
  // the ECONNRESET beneath it is not reached.
  it.each<[string, unknown, boolean]>([
    ['a refused connection under a fetch failure', wrapped(coded('ECONNREFUSED')), true],
    ['a time-out three causes down', wrapped(new api.TimeoutFailure(), 3), true],
    ['a refused connection four causes down, past where the search stops', wrapped(coded('ECONNREFUSED'), 4), false],
    ['an ApiFailure that carries a network cause', Object.assign(new api.ApiFailure(502, '网关'), { cause: coded('ECONNRESET') }), false],
  ])('follows causes: %s', (_, failure, offline) => {
    expect(isOffline(failure)).toBe(offline);
  });
});
