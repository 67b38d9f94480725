// The assistant's other calls: the connection test of the member's endpoint, the AI category
// check over the session's sources, and the purchase proof's upload to the website.
import * as api from '../../core/base/api';
import { base64Bytes } from '../../core/base/strict_text';
import { uploadedUrl } from '../../core/account/profile';
import { aiEndpoint } from '../../core/ai';
import { failureTexts, purchaseTexts } from '../../core/assistant';
import type { AssistantEndpoint, Classification, ClassifyInput } from '../../core/bridge/assistant_ops';
import { maxJpegBytes, pickedFormat, undecodable } from '../../core/media/picked_image';
import { categoryCheckRequest, parseCategoryCheck, parseWorkbench } from '../../core/workbench';
import type { AssistantSessions } from './assistant_sessions';
import { builtinCall, endpointOf, saveFields } from './generation';

type Json = Record<string, unknown>;

/** A short question to the member's endpoint; only an answer with a choice is a working endpoint. */
export function testConnection(sessions: AssistantSessions, id: string, custom: AssistantEndpoint): Promise<void> {
  const parts = sessions.parts;
  return sessions.action(id, async ({ session, transport, check }) => {
    await saveFields(parts, session.owner, custom, 'assistant', check);
    const endpoint = await endpointOf(parts, session.owner, custom, check);
    const reply = await transport.json(aiEndpoint(endpoint.address), {
      token: endpoint.key.trim(),
      body: { model: endpoint.model.trim(), messages: [{ role: 'user', content: 'Reply OK' }], stream: false, max_tokens: 8 },
    });
    check();
    if (api.rows(reply.choices).length === 0) throw new api.ApiFailure(502, failureTexts.noChoices);
  });
}

/** The category check: the sources with the material, the kind chosen or guessed, the answer read strictly. */
export function classify(sessions: AssistantSessions, id: string, input: ClassifyInput): Promise<Classification> {
  const parts = sessions.parts;
  return sessions.action(id, async ({ session, transport, check, still }) => {
    if (session.sources.length === 0) throw new api.ApiFailure(400, failureTexts.noSources);
    const tree = await parts.categories();
    check();
    const guidance = await sessions.guidance();
    check();
    const material = input.material.trim();
    const sources: Json[] = material === '' ? session.sources : [...session.sources, { url: '', text: input.material }];
    const kind = input.kind ?? guidance.guess(sources);
    const title = input.title !== '' ? input.title : api.text(session.sources[0].title);
    const request = categoryCheckRequest(guidance, tree, kind, sources, title, input.traits);
    // The size bound comes before the settings are written or anything is sent.
    const endpoint = input.custom === null ? null : await customEndpoint(sessions, session.owner, input.custom, request, check);
    const call = () => parts.toolRun(transport, session.owner, request, endpoint, still);
    const result = endpoint === null ? await builtinCall(parts, call) : await call();
    check();
    const { ids, reason } = parseCategoryCheck(parseWorkbench(result, request) as unknown as Json, request, tree, input.traits);
    return { kind, ids, reason };
  });
}

async function customEndpoint(sessions: AssistantSessions, owner: number, custom: AssistantEndpoint, request: Json, check: () => void) {
  const parts = sessions.parts;
  parts.checkSize(request, true);
  await saveFields(parts, owner, custom, 'assistant', check);
  return endpointOf(parts, owner, custom, check);
}

/** The picked JPEG goes to the website's image upload; only a public https address of it comes back. */
export async function uploadProof(sessions: AssistantSessions, id: string, data: string): Promise<string> {
  // Beside no action: an upload waits for the running one to end or be cancelled.
  if (sessions.session(id).busy) throw new api.ApiFailure(409, failureTexts.busy);
  const bytes = base64Bytes(data);
  if (bytes === null || pickedFormat(bytes) !== 'jpeg' || bytes.length > maxJpegBytes) throw undecodable();
  const reply = await sessions.parts.upload('upload/image', 'image', bytes);
  // Another member or login by now: the address is not handed to this dialog.
  sessions.session(id);
  const address = proofAddress(reply);
  if (!address.startsWith('https://') || !api.safeExternal(address)) throw new api.ApiFailure(400, purchaseTexts.badAddress);
  return address;
}

/** The upload's address: `data.url`, `data.link`, then the reply's own `url` or `link`, made absolute. */
function proofAddress(reply: Json): string {
  return uploadedUrl({ data: reply.data, link: reply.url ?? reply.link });
}
