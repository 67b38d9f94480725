// The connection test: each target once, through the one client factory so the saved proxy
// applies, with its own 8 s limits on connecting, on the reply head and on the first body piece.
import * as api from '../../core/base/api';
import { answered, failed, probeLimitMs, type ProbeResult, type ProbeTarget } from '../../core/network/probe';
import { createHttpClient, type HttpClient } from '../platform/http_client';

export interface ProbeOptions {
  limitMs?: number;
  /** Makes the client of one target; the factory's by default. */
  client?: (connectTimeoutMs: number) => HttpClient;
  /** The headers a target's party expects of this application. */
  headers?: (target: ProbeTarget) => Record<string, string>;
}

export async function probeTarget(target: ProbeTarget, options: ProbeOptions = {}): Promise<ProbeResult> {
  const limit = options.limitMs ?? probeLimitMs;
  const client = (options.client ?? ((ms) => createHttpClient({ connectTimeoutMs: ms })))(limit);
  const started = performance.now();
  try {
    // The client never follows a redirect, so a 3xx is the first server's own answer.
    const reply = await client.request(target.address, { method: 'GET', headers: options.headers?.(target) ?? {}, openTimeoutMs: limit, headersTimeoutMs: limit });
    await firstPiece(reply.body, limit);
    return answered(target, reply.status, performance.now() - started);
  } catch {
    return failed(target);
  } finally {
    // Whatever is still open is aborted, not waited for.
    void client.destroy().catch(() => {});
  }
}

/** All targets side by side, their results in target order; none of them fails the test. */
export function probe(targets: ProbeTarget[], options: ProbeOptions = {}): Promise<ProbeResult[]> {
  return Promise.all(targets.map((t) => probeTarget(t, options)));
}

// A body that fails or never comes does not change the answer: the status already counts.
async function firstPiece(body: api.BodyStream, limitMs: number): Promise<void> {
  const source = api.chunks(body, limitMs);
  try {
    await source.next();
  } catch {
  } finally {
    await source.return(undefined).catch(() => {});
  }
}
