// What reading a public page or an AI endpoint is made of, apart from the transport that opens the
// connections: the options of a request, the limits of a page, and the helpers that read a reply.
// The page and translation fetchers ask only this of the transport.
import * as api from '../../core/base/api';
import type { HttpReply } from '../platform/http_client';

const discardMs = 3_000;

export interface JsonOptions {
  accept?: string;
  body?: unknown;
  builtin?: boolean;
  max?: number;
  timeoutMs?: number;
  token?: string;
  /** Runs once the connection is open, before the request is written; a throw aborts it. */
  onOpen?: () => void;
}

export interface PublicRequest {
  headers: Record<string, string>;
  openTimeoutMs: number;
  headersTimeoutMs: number;
}

/** Limits of one public page: opening, its head, and the whole body. */
export interface PageTimings {
  openMs: number;
  headMs: number;
  bodyMs: number;
}

/** What fetching a public page asks of the transport. */
export interface PageFetcher {
  readonly pageTimings: PageTimings;
  readonly cancelled: boolean;
  publicGet(url: string, request: PublicRequest): Promise<HttpReply>;
}

/** What a translation through the member's endpoint asks of the transport. */
export interface JsonCaller {
  json(uri: string, options?: JsonOptions): Promise<Record<string, unknown>>;
}

export function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new api.TimeoutFailure()), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Reads off and drops what is left of a reply, giving up after a while. */
export async function discard(body: api.BodyStream, ms = discardMs): Promise<void> {
  await within(
    (async () => {
      for await (const _ of api.chunks(body, ms)) void _;
    })(),
    ms,
  ).catch(() => {
    const b = body as { destroy?(): unknown };
    try {
      b.destroy?.();
    } catch {}
  });
}

/** The one `location` of a redirect reply; several are a failure, none is null. */
export function locationOf(reply: HttpReply, several = `HTTP ${reply.status}`): string | null {
  const value = reply.headers.location;
  if (Array.isArray(value)) {
    if (value.length > 1) throw new api.ApiFailure(502, several);
    return value[0] ?? null;
  }
  return value ?? null;
}
