// The open editors' drafts as the host holds them. A session's owner is the member signed in when
// it opened, whoever signs in later; the window sends each change as it happens, and the host
// writes 650 ms after the last one, at a flush, at closing, and before the process exits.
import * as api from '../../core/base/api';
import {
  bodyLimit, bodyTooLong, lightMaterials, localStamp, PieceText, postFingerprint, readAttempt, reattachMaterials, type BodyRange, type CreateAttempt, type LightMaterial,
} from '../../core/editor';
import type { ChangeAnswer, SaveResult } from '../../core/bridge/editor_ops';
import type { DraftStore } from './draft_store';

type Json = Record<string, unknown>;

export const autosaveMs = 650;
export const drainMs = 3000;
export const notSignedIn = '请先登录墨栈账号';
/** A whole body is sent in pieces one right after another; a sequence left unfinished this long goes. */
export const piecesMs = 30_000;


export interface DraftSession {
  readonly id: string;
  readonly owner: number;
  /** Changes once, when a new post's draft becomes the draft of an edit of that post. */
  key: string;
  /** The draft's fields as the window sent them, without the body (`content`). */
  fields: Json;
  /** The source materials as whole documents; the window holds light rows of them. */
  materials: Json[];
  /** Fields the host fixed (the post a new draft became an edit of), over what the window sends. */
  fixed: Json | null;
  /** A new post sent without a known outcome; kept in the draft. */
  createAttempt: CreateAttempt | null;
  /** The body, in pieces: a change copies only the pieces it falls in. */
  body: PieceText;
  /** The body as one text. */
  content: string;
  seq: number;
  dirty: boolean;
  submitted: boolean;
  saveError: string | null;
  timer: ReturnType<typeof setTimeout> | null;
  /** Pieces of a whole body on their way, for the sequence number they carry. */
  pieces: { seq: number; parts: string[]; length: number; timer: ReturnType<typeof setTimeout> } | null;
}

export interface DraftSessionsParts {
  store: () => DraftStore;
  uid: () => number;
  now?: () => Date;
  delayMs?: number;
}

const failureText = (e: unknown) => (e instanceof Error ? e.message || e.name : String(e));

/** A write of a session's draft failed (the failure text), or succeeded again after one (null). */
export type SaveListener = (session: string, error: string | null) => void;

export class DraftSessions {
  private readonly _open = new Map<string, DraftSession>();
  private readonly _listeners = new Set<SaveListener>();
  private _next = 0;

  constructor(private readonly parts: DraftSessionsParts) {}

  /** Hears of every failed write as it happens, the timer's too, and of the first write that succeeds after it. */
  listen(listener: SaveListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Opens the draft under `key` for the member signed in; its stored draft with light rows for its
   * source materials, or null.
   */
  open(key: string): { session: string; draft: Json | null } {
    const owner = this.parts.uid();
    if (owner <= 0) throw new api.ApiFailure(401, notSignedIn);
    const draft = this.parts.store().get(owner, key);
    const id = `${++this._next}.${api.nonce()}`;
    this._open.set(id, {
      id, owner, key, fields: {}, fixed: null, materials: api.rows(draft?.source_materials), createAttempt: readAttempt(draft?.create_attempt),
      body: PieceText.of(api.text(draft?.content)),
      get content() {
        return this.body.toString();
      },
      set content(text: string) {
        this.body = PieceText.of(text);
      },
      seq: 0, dirty: false, submitted: false, saveError: null, timer: null, pieces: null,
    });
    return { session: id, draft: draft === null ? null : { ...draft, source_materials: lightMaterials(draft.source_materials) } };
  }

  /** The session's source materials as whole documents. */
  materials(id: string): Json[] {
    return this.session(id).materials;
  }

  session(id: string): DraftSession {
    const s = this._open.get(id);
    if (!s) throw new api.ApiFailure(410, '编辑器已关闭');
    return s;
  }

  /**
   * One change: the fields (whole, without the body) and/or one body range, numbered. A range
   * that does not follow the last change the host took is not applied: the window resends.
   */
  change(id: string, seq: number, fields: Json | null, range: BodyRange | null): ChangeAnswer {
    const s = this.session(id);
    if (fields !== null) {
      // The window's light rows name the documents to keep, in their order; the documents stay here.
      if (Object.hasOwn(fields, 'source_materials')) s.materials = reattachMaterials(s.materials, fields.source_materials);
      s.fields = s.fixed === null ? fields : { ...fields, ...s.fixed };
    }
    if (range !== null) {
      if (s.seq !== seq - 1) return { inSync: false, saveError: s.saveError };
      // The window's editor keeps the body within the limit; the host holds it there too.
      const grown = s.body.length + range.insert.length - (range.to - range.from);
      if (grown > bodyLimit && grown > s.body.length) throw new api.ApiFailure(413, bodyTooLong);
      if (!s.body.apply(range)) return { inSync: false, saveError: s.saveError };
    }
    s.seq = seq;
    this._touch(s);
    return { inSync: true, saveError: s.saveError };
  }

  /** Whole documents taken from another screen become the draft's source materials; the window gets their light rows. */
  takeMaterials(id: string, documents: Json[]): LightMaterial[] {
    const s = this.session(id);
    s.materials = documents;
    this._touch(s);
    return lightMaterials(documents);
  }

  /** One piece of a whole body; the last one replaces the body. */
  bodyPiece(id: string, seq: number, index: number, piece: string, last: boolean): ChangeAnswer {
    const s = this.session(id);
    if (index === 0 || s.pieces?.seq !== seq) {
      this._dropPieces(s);
      s.pieces = { seq, parts: [], length: 0, timer: this._piecesTimer(s) };
    }
    const pieces = s.pieces;
    if (pieces.parts.length !== index) {
      this._dropPieces(s);
      return { inSync: false, saveError: s.saveError };
    }
    if (pieces.length + piece.length > bodyLimit) {
      this._dropPieces(s);
      throw new api.ApiFailure(413, bodyTooLong);
    }
    pieces.parts.push(piece);
    pieces.length += piece.length;
    if (last) {
      s.content = pieces.parts.join('');
      this._dropPieces(s);
      s.seq = seq;
      this._touch(s);
    } else {
      clearTimeout(pieces.timer);
      pieces.timer = this._piecesTimer(s);
    }
    return { inSync: true, saveError: s.saveError };
  }

  /** Writes what is pending now; whether the draft is written. */
  flush(id: string): SaveResult {
    return this._write(this.session(id));
  }

  /** Saves what is pending and forgets the session. */
  close(id: string): SaveResult {
    const s = this._open.get(id);
    if (!s) return { saved: true };
    const result = this._write(s);
    this._dropPieces(s);
    this._open.delete(id);
    return result;
  }

  /** Keeps, and writes at once, a new post sent without a known outcome. */
  noteAttempt(id: string, attempt: CreateAttempt): void {
    const s = this.session(id);
    s.createAttempt = attempt;
    s.dirty = true;
    this._write(s);
  }

  /**
   * The draft becomes the draft of an edit of `post`, a post of the site read in full: its id,
   * version, baseline and status stay whatever the window sends, and it moves to that post's key.
   */
  becomeEdit(id: string, post: Json): void {
    const s = this.session(id);
    const postId = api.number(post.id);
    s.fixed = {
      id: postId,
      version: api.text(post.updated_at),
      baseline: post.content === undefined ? '' : postFingerprint(post),
      oldStatus: api.text(post.status, 'draft'),
    };
    s.fields = { ...s.fields, ...s.fixed };
    s.createAttempt = null;
    const key = `post.${postId}`;
    if (key !== s.key) {
      try {
        this.parts.store().remove(s.owner, s.key);
      } catch {
        // The write under the new key below says whether the draft is kept.
      }
      s.key = key;
    }
    s.dirty = true;
    this._write(s);
  }

  /** A submitted post's draft: removed, and never written again by this session. */
  submitted(id: string): void {
    const s = this.session(id);
    s.submitted = true;
    s.dirty = false;
    if (s.timer) clearTimeout(s.timer);
    s.timer = null;
    try {
      this.parts.store().remove(s.owner, s.key);
    } catch {
      // The post is on the site; a draft left behind is only a spare copy.
    }
  }

  /** Writes every pending draft, within a bound, before the process exits. */
  drain(): void {
    const end = Date.now() + drainMs;
    for (const s of this._open.values()) {
      if (Date.now() > end) break;
      this._write(s);
    }
  }

  private _piecesTimer(s: DraftSession): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      if (s.pieces?.timer === timer) s.pieces = null;
    }, piecesMs);
    timer.unref?.();
    return timer;
  }

  private _dropPieces(s: DraftSession): void {
    if (s.pieces) clearTimeout(s.pieces.timer);
    s.pieces = null;
  }

  private _touch(s: DraftSession): void {
    if (s.submitted) return;
    s.dirty = true;
    if (s.timer) clearTimeout(s.timer);
    s.timer = setTimeout(() => {
      s.timer = null;
      this._write(s);
    }, this.parts.delayMs ?? autosaveMs);
  }

  private _write(s: DraftSession): SaveResult {
    if (s.timer) clearTimeout(s.timer);
    s.timer = null;
    if (s.submitted || !s.dirty) return s.saveError === null ? { saved: true } : { saved: false, error: s.saveError };
    const failed = s.saveError !== null;
    try {
      const draft: Json = {
        ...s.fields, source_materials: s.materials, content: s.content, owner: s.owner, saved_at: localStamp(this.parts.now?.() ?? new Date()),
      };
      if (s.createAttempt !== null) draft.create_attempt = s.createAttempt;
      this.parts.store().save(s.owner, s.key, draft);
      s.saveError = null;
      // Later changes write again; the draft stays dirty until it is submitted.
      s.dirty = false;
      if (failed) this._tell(s.id, null);
      return { saved: true };
    } catch (e) {
      s.saveError = failureText(e);
      this._tell(s.id, s.saveError);
      return { saved: false, error: s.saveError };
    }
  }

  private _tell(id: string, error: string | null): void {
    for (const listener of this._listeners) listener(id, error);
  }
}
