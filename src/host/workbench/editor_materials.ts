// The source materials of an editor's draft session, for a workbench opened from that editor.
import * as api from '../../core/base/api';
import type { DraftSessions } from '../editor';
import { switchedText } from './tool_run';

type Json = Record<string, unknown>;

/** The whole documents the session holds; 409 when the session belongs to another member. */
export function editorMaterials(sessions: DraftSessions, id: string, owner: number): Json[] {
  if (sessions.session(id).owner !== owner) throw new api.ApiFailure(409, switchedText);
  return sessions.materials(id);
}
