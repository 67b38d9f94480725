// The one way to the built-in AI service: only for the signed-in member with a verified service
// identity (the window asks for consent and verifies first; this is the host's backstop), and an
// answer that arrives after the member, the login or the identity changed is dropped.
import * as api from '../../core/base/api';
import type { SessionTicket } from '../session';
import type { AiTransport } from './ai_transport';

export interface BuiltinSession {
  readonly verified: boolean;
  ticket(): SessionTicket;
}

export const builtinTexts = {
  notVerified: '请先认证墨栈账号后使用内置 AI',
  switched: '账号已切换',
};

/**
 * POSTs `body` to the service's `path` ("/ai/v2/draft", "/ai/v3/task") for `owner`; `onOpen` runs
 * once the connection is open, before the request is written.
 */
export async function builtinJson(
  transport: AiTransport, session: BuiltinSession, owner: number, path: string, body: unknown, timeoutMs: number,
  options: { onOpen?: () => void } = {},
): Promise<Record<string, unknown>> {
  const t = session.ticket();
  if (t.uid < 1 || t.uid !== owner) throw new api.ApiFailure(409, builtinTexts.switched);
  if (!session.verified) throw new api.ApiFailure(401, builtinTexts.notVerified);
  const reply = await transport.json(`${api.serviceOrigin()}${path}`, { body, token: t.token, builtin: true, timeoutMs, onOpen: options.onOpen });
  if (!t.identityStill()) throw new api.ApiFailure(409, builtinTexts.switched);
  return reply;
}
