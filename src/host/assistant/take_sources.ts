// The assistant's sources become the editor's source materials: the documents move between two
// host sessions of the same member, and only what the window holds of them crosses the bridge.
import type { LightMaterial } from '../../core/editor';
import type { DraftSessions } from '../editor';
import type { AssistantSessions } from './assistant_sessions';

export function takeSources(drafts: DraftSessions, assistants: AssistantSessions, draft: string, assistant: string): LightMaterial[] {
  const owner = drafts.session(draft).owner;
  return drafts.takeMaterials(draft, assistants.heldSources(assistant, owner));
}
