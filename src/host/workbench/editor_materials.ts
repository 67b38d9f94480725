// The source materials of an editor's draft session, for a workbench opened from that editor.
import * as api from '../../core/base/api';
import type { DraftSessions } from '../editor';
import { switchedText } from './tool_run';

type Json = Record<string, unknown>;

/** The whole documents of the session; 409 when the session belongs to another member. */
export function editorMaterials(sessions: DraftSessions, id: string, owner: number): Json[] {
  const session = sessions.session(id);
  if (session.owner !== owner) throw new api.ApiFailure(409, switchedText);
  return api.rows(session.fields.source_materials);
}
