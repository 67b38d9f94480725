// A host session per open assistant: its member and login fixed when it opens, the sources of the
// last extraction (a fetched page can be megabytes, so they stay here), the kept translation
// request with whether it went out, the draft, and its own transport. One action runs at a time;
// a cancel lets go of it at once and gives the session a new transport.
import * as api from '../../core/base/api';
import * as json from '../../core/base/json';
import { aiSourceUrl, cancelled, type AiDraft } from '../../core/ai';
import { failureTexts, manualSource, sourceView, workLinks } from '../../core/assistant';
import type { Extraction, RunState, SourceEdit, TextPiece } from '../../core/bridge/assistant_ops';
import { bodyPieces } from '../../core/editor';
import type { SubmissionGuidance } from '../../core/workbench';
import type { AiTransport } from '../ai';
import { signInFirst } from '../session';
import type { AssistantParts } from './assistant_parts';

type Json = Record<string, unknown>;

/** Source documents read within this time by the same member come from the browse cache. */
export const sourceMaxAge = 21_600;

export interface AssistantSession {
  readonly id: string;
  readonly owner: number;
  readonly epoch: number;
  transport: AiTransport;
  sources: Json[];
  revision: number;
  /** The translation request of the last new run, kept for recovery. */
  request: Json | null;
  /** The request's POST to the built-in service was opened. */
  sent: boolean;
  /** The request was made for the built-in service with translation. */
  builtinRequest: boolean;
  draft: AiDraft | null;
  busy: boolean;
  run: number;
  /** Pieces of a source text the window is sending, by source index. */
  incoming: Map<number, string[]>;
}

/** What an action gets: its session, the transport it started with, and whether it still counts. */
export interface ActionScope {
  session: AssistantSession;
  transport: AiTransport;
  /** Still the member, the login and the run the action started in; fails otherwise. */
  check(): void;
  still(): boolean;
}

export class AssistantSessions {
  private readonly _open = new Map<string, AssistantSession>();
  private _next = 0;
  private _guidance: Promise<SubmissionGuidance> | null = null;

  constructor(readonly parts: AssistantParts) {}

  open(): { id: string } {
    const owner = this.parts.uid();
    if (owner < 1) throw new api.ApiFailure(401, signInFirst);
    const id = `${++this._next}.${api.nonce()}`;
    this._open.set(id, {
      id, owner, epoch: this.parts.sessionEpoch(), transport: this.parts.transport(), sources: [], revision: 0,
      request: null, sent: false, builtinRequest: false, draft: null, busy: false, run: 0, incoming: new Map(),
    });
    return { id };
  }

  close(id: string): void {
    const session = this._open.get(id);
    if (!session) return;
    this._open.delete(id);
    session.run += 1;
    session.transport.close();
  }

  /** Ends the sessions of a member or login that is no longer the one signed in. */
  closeStale(): void {
    for (const session of [...this._open.values()]) if (!this._current(session)) this.close(session.id);
  }

  closeAll(): void {
    for (const id of [...this._open.keys()]) this.close(id);
  }

  /** The session's source documents, whole, for another screen of the same member. */
  heldSources(id: string, owner: number): Json[] {
    const session = this.session(id);
    if (session.owner !== owner) throw new api.ApiFailure(409, failureTexts.switched);
    return session.sources.map(json.copy);
  }

  session(id: string): AssistantSession {
    const session = this._open.get(id);
    if (!session) throw new api.ApiFailure(410, failureTexts.closed);
    if (!this._current(session)) throw new api.ApiFailure(409, failureTexts.switched);
    return session;
  }

  /** The rules, read once; the kind guess goes without them when they cannot be read. */
  guidance(): Promise<SubmissionGuidance> {
    this._guidance ??= this.parts.guidance().catch((e: unknown) => {
      this._guidance = null;
      throw e;
    });
    return this._guidance;
  }

  /** Runs one action of the session; a second while one runs is refused. */
  async action<T>(id: string, work: (scope: ActionScope) => Promise<T>): Promise<T> {
    const session = this.session(id);
    if (session.busy) throw new api.ApiFailure(409, failureTexts.busy);
    session.busy = true;
    const run = ++session.run;
    const still = () => this._current(session) && session.run === run;
    const check = () => {
      if (!this._current(session)) throw new api.ApiFailure(409, failureTexts.switched);
      if (session.run !== run) throw new api.ApiFailure(499, cancelled);
    };
    try {
      return await work({ session, transport: session.transport, check, still });
    } catch (e) {
      // What an abandoned run meets on its closed transport is told as what happened to it.
      check();
      throw e;
    } finally {
      if (session.run === run) session.busy = false;
    }
  }

  /** Abandons the running action: nothing of it is applied, and a new transport takes the old one's place. */
  cancel(id: string): { canRecover: boolean } {
    const session = this.session(id);
    session.run += 1;
    session.busy = false;
    session.transport.close();
    session.transport = this.parts.transport();
    return { canRecover: recoverable(session) };
  }

  runState(id: string): RunState {
    const session = this.session(id);
    return { canRecover: recoverable(session), hasDraft: session.draft !== null };
  }

  /** The service or the translation choice changed: the kept request goes. */
  forget(id: string): void {
    const session = this.session(id);
    session.request = null;
    session.sent = false;
    session.builtinRequest = false;
  }

  extract(id: string, links: string, manual: boolean): Promise<Extraction> {
    return this.action(id, async ({ session, transport, check }) => {
      const sources: Json[] = [];
      for (const link of workLinks(links)) {
        aiSourceUrl(link);
        if (manual) sources.push(manualSource(link));
        else {
          const document = await this._cachedSource(transport, session.owner, link);
          check();
          // The browse cache keeps this very map: an edit replaces the session's entry, never changes it.
          sources.push(document);
        }
      }
      const kind = await this._guess(sources);
      check();
      Object.assign(session, { sources, revision: session.revision + 1, request: null, sent: false, builtinRequest: false, draft: null });
      session.incoming.clear();
      return { sources: sources.map(sourceView), revision: session.revision, kind };
    });
  }

  sourceText(id: string, index: number, piece: number): TextPiece {
    const pieces = bodyPieces(api.text(this._source(this.session(id), index).text));
    if (piece < 0 || piece >= pieces.length) throw new api.ApiFailure(400, failureTexts.staleSources);
    return { text: pieces[piece], pieces: pieces.length };
  }

  async editSource(id: string, revision: number, index: number, edit: SourceEdit): Promise<{ kind: string | null }> {
    const session = this.session(id);
    if (revision !== session.revision) throw new api.ApiFailure(409, failureTexts.staleSources);
    const source = { ...this._source(session, index) };
    session.sources[index] = source;
    if (edit.title !== null) source.title = edit.title;
    const piece = edit.textPiece;
    if (piece !== null) {
      const held = piece.piece === 0 ? [] : session.incoming.get(index);
      if (held === undefined || held.length !== piece.piece || piece.pieces < 1 || piece.piece >= piece.pieces) {
        session.incoming.delete(index);
        throw new api.ApiFailure(400, failureTexts.staleSources);
      }
      held.push(piece.text);
      if (held.length === piece.pieces) {
        session.incoming.delete(index);
        source.text = held.join('');
      } else session.incoming.set(index, held);
    }
    return { kind: await this._guess(session.sources) };
  }

  private _source(session: AssistantSession, index: number): Json {
    const source = session.sources[index];
    if (source === undefined) throw new api.ApiFailure(400, failureTexts.staleSources);
    return source;
  }

  private async _guess(sources: readonly Json[]): Promise<string | null> {
    try {
      return (await this.guidance()).guess(sources);
    } catch {
      return null;
    }
  }

  /** One document through the browse cache, under the link as the member typed it. */
  private async _cachedSource(transport: AiTransport, owner: number, link: string): Promise<Json> {
    const cache = this.parts.cache;
    const key = `source:v2:${owner}:${link}`;
    // Taken first: a fetch that straddles a clearing of the cache is not stored.
    const generation = cache.generation;
    const held = await cache.json(key, sourceMaxAge);
    if (held) return held;
    const document = (await transport.source(link)) as unknown as Json;
    // Kept in memory at once; the disk write goes on behind, and a failed write is no failure of the read.
    void cache.putJson(key, document, generation).catch(() => {});
    return document;
  }

  private _current(session: AssistantSession): boolean {
    return this._open.get(session.id) === session && this.parts.uid() === session.owner && this.parts.sessionEpoch() === session.epoch;
  }
}

const recoverable = (session: AssistantSession) => session.request !== null && session.sent && session.builtinRequest;
