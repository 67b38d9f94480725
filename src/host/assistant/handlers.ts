// The bridge's side of the assistant.
import type { Handlers } from '../bridge/bridge_server';
import type { AssistantSessions } from './assistant_sessions';
import { generate } from './generation';
import { classify, testConnection, uploadProof } from './service_calls';

/**
 * Turns each bridge call into a call on the one shared session registry. The id that
 * `assistant.open` returns is the first argument of the other calls, which fail once that session
 * is closed or its member has changed, except `assistant.close`, which ignores an unknown id.
 * Extraction, generation, classification and the connection test each hold the session's single
 * action slot, while `assistant.cancel` does not wait for it.
 */
export function assistantHandlers(sessions: AssistantSessions): Handlers {
  return {
    'assistant.open': () => sessions.open(),
    'assistant.close': (id) => sessions.close(id),
    'assistant.extract': (id, links, manual) => sessions.extract(id, links, manual),
    'assistant.sourceText': (id, index, piece) => sessions.sourceText(id, index, piece),
    'assistant.editSource': (id, revision, index, edit) => sessions.editSource(id, revision, index, edit),
    'assistant.generate': (id, input) => generate(sessions, id, input),
    'assistant.runState': (id) => sessions.runState(id),
    'assistant.cancel': (id) => sessions.cancel(id),
    'assistant.forget': (id) => sessions.forget(id),
    'assistant.testConnection': (id, custom) => testConnection(sessions, id, custom),
    'assistant.classify': (id, input) => classify(sessions, id, input),
    'assistant.uploadProof': (id, data) => uploadProof(sessions, id, data),
  };
}
