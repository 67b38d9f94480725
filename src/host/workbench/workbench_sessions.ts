// A host session per open workbench: its member and login fixed when it opens, the source
// documents it was opened with (a fetched page can be megabytes, so they stay here), and its own
// AI transport. One action runs at a time; closing the session cancels what is in flight.
import * as api from '../../core/base/api';
import type { RunInput, SourceSummary, WorkbenchOpening, WorkbenchOrigin } from '../../core/bridge/workbench_ops';
import {
  parseWorkbench, requestSources, runTexts, structuredSourceFields, translationDigest, workbenchRequest, type MetadataRow,
  type WorkbenchResult,
} from '../../core/workbench';
import type { AiTransport } from '../ai';
import { signInFirst } from '../session';
import { switchedText, type ToolRuns } from './tool_run';

type Json = Record<string, unknown>;

export const sessionTexts = {
  closed: '工具箱已关闭',
  busy: '上一项操作尚未完成',
} as const;

interface WorkbenchSession {
  readonly id: string;
  readonly owner: number;
  readonly epoch: number;
  readonly transport: AiTransport;
  readonly sources: Json[];
  busy: boolean;
}

export interface WorkbenchSessionsParts {
  uid(): number;
  sessionEpoch(): number;
  /** The source materials of an editor's draft session, whole; 409 when the session is another member's. */
  editorMaterials(session: string, owner: number): Json[];
  /** The sources an assistant's session holds, whole; 409 when the session is another member's. */
  assistantMaterials(session: string, owner: number): Json[];
  transport(): AiTransport;
  runs: ToolRuns;
}

export class WorkbenchSessions {
  private readonly _open = new Map<string, WorkbenchSession>();
  private _next = 0;

  constructor(private readonly parts: WorkbenchSessionsParts) {}

  open(origin: WorkbenchOrigin): WorkbenchOpening {
    const owner = this.parts.uid();
    if (owner < 1) throw new api.ApiFailure(401, signInFirst);
    const sources = originSources(this.parts, origin, owner);
    const id = `${++this._next}.${api.nonce()}`;
    this._open.set(id, { id, owner, epoch: this.parts.sessionEpoch(), transport: this.parts.transport(), sources: sources.map(api.object), busy: false });
    return { id, sources: sources.map(summary), digest: translationDigest(sources) };
  }

  close(id: string): void {
    const session = this._open.get(id);
    if (!session) return;
    this._open.delete(id);
    session.transport.close();
  }

  /** Ends the sessions of a member or login that is no longer the one signed in. */
  closeStale(): void {
    for (const session of [...this._open.values()]) if (!this._current(session)) this.close(session.id);
  }

  closeAll(): void {
    for (const id of [...this._open.keys()]) this.close(id);
  }

  /** One AI tool run with the session's sources. */
  run(id: string, input: RunInput): Promise<WorkbenchResult> {
    return this._action(id, async (session, still) => {
      const request = workbenchRequest({
        task: input.task,
        title: input.title,
        instruction: input.instruction,
        segments: input.segments,
        sources: requestSources(session.sources, input.extraSource),
      });
      const runs = this.parts.runs;
      const endpoint = input.custom === null ? null : await runs.fieldsEndpoint(session.owner, input.custom, still);
      const reply = await runs.call(session.transport, 'workbench', session.owner, request, endpoint, still);
      return parseWorkbench(reply, request);
    });
  }

  localMetadata(id: string, extraSource: string): MetadataRow[] {
    const session = this._session(id);
    const rows = structuredSourceFields(requestSources(session.sources, extraSource));
    if (rows.length === 0) throw new api.ApiFailure(422, runTexts.noFields);
    return rows;
  }

  private async _action<T>(id: string, action: (session: WorkbenchSession, still: () => boolean) => Promise<T>): Promise<T> {
    const session = this._session(id);
    if (session.busy) throw new api.ApiFailure(409, sessionTexts.busy);
    session.busy = true;
    try {
      return await action(session, () => this._current(session));
    } finally {
      session.busy = false;
    }
  }

  private _session(id: string): WorkbenchSession {
    const session = this._open.get(id);
    if (!session) throw new api.ApiFailure(410, sessionTexts.closed);
    if (!this._current(session)) throw new api.ApiFailure(409, switchedText);
    return session;
  }

  private _current(session: WorkbenchSession): boolean {
    return this._open.get(session.id) === session && this.parts.uid() === session.owner && this.parts.sessionEpoch() === session.epoch;
  }
}

function originSources(parts: WorkbenchSessionsParts, origin: WorkbenchOrigin, owner: number): Json[] {
  if (origin.kind === 'editor') return parts.editorMaterials(origin.session, owner);
  if (origin.kind === 'assistant') return parts.assistantMaterials(origin.session, owner);
  return origin.kind === 'rows' ? origin.rows : [];
}

function summary(source: unknown): SourceSummary {
  const s = api.object(source);
  return { url: api.text(s.url), title: api.text(s.title) };
}
