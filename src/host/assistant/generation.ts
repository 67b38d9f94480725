// Building the draft, three ways: from the untranslated texts without any call, through the
// member's own endpoint batch by batch, or through the built-in service in one call that counts
// as a run from the moment it goes out. The request is kept for recovery; whether its POST opened
// is noted, so that only a run the service may have counted is offered again.
import * as api from '../../core/base/api';
import { AiDraft, builtinBodyOnlyRequest, checkAiConfig, restoreOriginalSourceTitles, translationRequest, type AiConfigMode } from '../../core/ai';
import { checkTranslatedRun, draftView, failureTexts, quotaText, statusTexts, untranslatedDraft } from '../../core/assistant';
import type { AssistantEndpoint, GenerateAnswer, GenerateInput } from '../../core/bridge/assistant_ops';
import { builtinJson, type BuiltinSession } from '../ai';
import type { AssistantParts, Endpoint } from './assistant_parts';
import type { AssistantSessions } from './assistant_sessions';

// The service answers a draft within this; the run counts from the start, so it is never retried.
const builtinDraftMs = 240_000;

/**
 * Checks the member's fields as the writer `mode` does and, when the dialog holds the stored
 * settings, writes them; until it has read them nothing is written over them.
 */
export async function saveFields(parts: AssistantParts, owner: number, custom: AssistantEndpoint, mode: AiConfigMode, check: () => void): Promise<void> {
  checkAiConfig({ custom: true, address: custom.address, model: custom.model, key: custom.key ?? '' }, mode);
  if (!custom.save) return;
  await parts.settings.saveConfig(owner, { custom: true, address: custom.address, model: custom.model, key: custom.key }, mode);
  check();
}

/** The endpoint of a call from the member's fields; a null key is the stored one. */
export async function endpointOf(parts: AssistantParts, owner: number, custom: AssistantEndpoint, check: () => void): Promise<Endpoint> {
  const key = custom.key ?? (await parts.settings.configForRun(owner)).key;
  check();
  return { address: custom.address, key, model: custom.model };
}

/** The session as the built-in service's one way in reads it. */
export const builtinSession = (parts: AssistantParts): BuiltinSession => ({
  get verified() {
    return parts.verified();
  },
  ticket: () => parts.ticket(),
});

/** A built-in call; a 401 for the identity in use ends that identity, and the next call asks for it again. */
export async function builtinCall<T>(parts: AssistantParts, call: () => Promise<T>): Promise<T> {
  const ticket = parts.ticket();
  try {
    return await call();
  } catch (e) {
    if (api.isApiFailure(e) && e.status === 401 && ticket.identityStill()) await parts.expireIdentity();
    throw e;
  }
}

export function generate(sessions: AssistantSessions, id: string, input: GenerateInput): Promise<GenerateAnswer> {
  const parts = sessions.parts;
  return sessions.action(id, async ({ session, transport, check }) => {
    if (input.revision !== session.revision) throw new api.ApiFailure(409, failureTexts.staleSources);
    const builtin = input.custom === null;
    // A built-in run writes nothing; the member's fields are checked unless the text is taken as it is.
    if (input.custom !== null) await saveFields(parts, session.owner, input.custom, input.noTranslate ? 'plain' : 'assistant', check);
    if (!input.recover) {
      if (session.sources.length === 0) throw new api.ApiFailure(400, failureTexts.noSources);
      const candidate = translationRequest(session.sources, input.material, input.type, api.nonce());
      if (!input.noTranslate) checkTranslatedRun(candidate, builtin);
      Object.assign(session, { request: candidate, sent: false, builtinRequest: builtin && !input.noTranslate, draft: null });
    } else if (!builtin || input.noTranslate || !session.sent || !session.builtinRequest) {
      // Only a request that went out to the service is answered again without counting.
      throw new api.ApiFailure(400, failureTexts.nothingToRecover);
    }
    const request = session.request;
    if (request === null) throw new api.ApiFailure(400, failureTexts.nothingToRecover);

    let draft: AiDraft;
    let status: string;
    if (input.noTranslate) {
      draft = AiDraft.parse(untranslatedDraft(request));
      status = statusTexts.untranslated;
    } else if (input.custom !== null) {
      const endpoint = await endpointOf(parts, session.owner, input.custom, check);
      draft = await transport.custom(endpoint.address, endpoint.key, endpoint.model, request);
      check();
      status = statusTexts.customDone;
    } else {
      const reply = await builtinCall(parts, () =>
        builtinJson(transport, builtinSession(parts), session.owner, '/ai/v2/draft', builtinBodyOnlyRequest(request), builtinDraftMs, {
          onOpen: () => {
            if (session.request === request) session.sent = true;
          },
        }),
      );
      check();
      draft = AiDraft.parse(restoreOriginalSourceTitles(reply.draft, request));
      status = quotaText(api.text(reply.remaining), api.text(reply.shared_remaining));
    }
    session.draft = draft;
    return { draft: draftView(draft), status, canRecover: session.sent && session.builtinRequest };
  });
}
