// The members' local post drafts, in a database of their own in the support folder: a write is
// one transaction (a crash keeps the old draft or the new one), and the list reads only the
// summaries, never the bodies.
import { chmodSync, closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import * as api from '../../core/base/api';
import type { DraftSummary } from '../../core/bridge/editor_ops';
import { bodyLimit } from '../../core/editor';

type Json = Record<string, unknown>;


export const draftsFile = 'drafts.sqlite';

/** A submit of a dynamic task that is on the site but not yet in the member's task store. */
export interface PendingMark {
  taskId: string;
  postId: number;
  status: string;
  draft: Json;
  keptAt: string;
}
// A body at the limit, written out as JSON with room for the other fields.
const maxDraftChars = 8 * bodyLimit;
export const draftTooLarge = '草稿超过本机可保存的大小';

// The columns each table must have; a file whose tables lack them was written by something else.
const columns: Record<string, string[]> = {
  drafts: ['owner', 'key', 'post_id', 'title', 'saved_at', 'draft'],
  moved_in: ['source'],
  pending_marks: ['owner', 'task_id', 'post_id', 'status', 'draft', 'kept_at'],
};

/** The drafts file is there but is not a drafts store this build can use: it must be moved aside. */
export class DraftsUnreadable extends Error {
  constructor(readonly reason: string) {
    super(`the drafts store cannot be read: ${reason}`);
    this.name = 'DraftsUnreadable';
  }
}

// What a damaged or foreign file makes SQLite say, as opposed to a folder it may not write in.
const damaged = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT', 'SQLITE_CORRUPT_INDEX', 'SQLITE_CORRUPT_SEQUENCE', 'SQLITE_CORRUPT_VTAB', 'EISDIR']);

export class DraftStore {
  private constructor(private readonly _db: Database.Database) {}

  /**
   * Opens (and makes, owner-only) the store of `dir`; fails with `DraftsUnreadable` when the file
   * there is damaged, not a database, a folder, or a database of other tables.
   */
  static open(dir: string): DraftStore {
    const path = join(dir, draftsFile);
    let db: Database.Database | null = null;
    try {
      closeSync(openSync(path, 'a', 0o600));
      chmodSync(path, 0o600);
      db = new Database(path);
      // Read before anything is written, so a file that is not ours is kept exactly as it was.
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new DraftsUnreadable(String(check));
      for (const [table, wanted] of Object.entries(columns)) {
        const found = new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));
        const missing = wanted.filter((c) => !found.has(c));
        if (found.size > 0 && missing.length > 0) throw new DraftsUnreadable(`table ${table} has no column ${missing.join(', ')}`);
      }
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      // The rowid keeps the order in which drafts were first saved; saving again keeps it.
      db.exec(`CREATE TABLE IF NOT EXISTS drafts (
        owner INTEGER NOT NULL, key TEXT NOT NULL, post_id INTEGER NOT NULL, title TEXT, saved_at TEXT NOT NULL,
        draft TEXT NOT NULL, PRIMARY KEY (owner, key));
        CREATE TABLE IF NOT EXISTS moved_in (source TEXT PRIMARY KEY);
        CREATE TABLE IF NOT EXISTS pending_marks (owner INTEGER NOT NULL, task_id TEXT NOT NULL, post_id INTEGER NOT NULL,
          status TEXT NOT NULL, draft TEXT NOT NULL, kept_at TEXT NOT NULL, PRIMARY KEY (owner, task_id))`);
      return new DraftStore(db);
    } catch (e) {
      db?.close();
      if (e instanceof DraftsUnreadable) throw e;
      const code = (e as { code?: unknown }).code;
      if (typeof code === 'string' && damaged.has(code)) throw new DraftsUnreadable((e as Error).message);
      throw e;
    }
  }

  save(owner: number, key: string, draft: Json): void {
    if (owner <= 0) throw new api.ApiFailure(401, '请先登录');
    if (api.text(draft.content).length > bodyLimit) throw new api.ApiFailure(413, draftTooLarge);
    const encoded = JSON.stringify(draft);
    if (encoded.length > maxDraftChars) throw new api.ApiFailure(413, draftTooLarge);
    this._db
      .prepare(`INSERT INTO drafts (owner, key, post_id, title, saved_at, draft) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (owner, key) DO UPDATE SET post_id = excluded.post_id, title = excluded.title,
        saved_at = excluded.saved_at, draft = excluded.draft`)
      .run(owner, key, api.number(draft.id), typeof draft.title === 'string' ? draft.title : null, api.text(draft.saved_at), encoded);
  }

  /** The draft of `owner` under `key`, or null. */
  get(owner: number, key: string): Json | null {
    const row = this._db.prepare('SELECT draft FROM drafts WHERE owner = ? AND key = ?').get(owner, key) as { draft: string } | undefined;
    if (row === undefined) return null;
    try {
      return api.object(JSON.parse(row.draft));
    } catch {
      return {};
    }
  }

  remove(owner: number, key: string): void {
    this._db.prepare('DELETE FROM drafts WHERE owner = ? AND key = ?').run(owner, key);
  }

  summaries(owner: number): DraftSummary[] {
    return this._db
      .prepare('SELECT key, post_id AS id, title, saved_at FROM drafts WHERE owner = ? ORDER BY rowid')
      .all(owner) as DraftSummary[];
  }

  /**
   * Takes the drafts of an older store (member id -> key -> draft) once: a source already taken is
   * skipped, and a draft already here is kept. True when this call took them.
   */
  moveIn(source: string, drafts: Record<string, Record<string, unknown>>): boolean {
    return this._db.transaction(() => {
      if (this._db.prepare('SELECT 1 FROM moved_in WHERE source = ?').get(source) !== undefined) return false;
      const insert = this._db.prepare(`INSERT OR IGNORE INTO drafts (owner, key, post_id, title, saved_at, draft) VALUES (?, ?, ?, ?, ?, ?)`);
      for (const [uid, byKey] of Object.entries(drafts)) {
        const owner = api.number(uid);
        if (owner <= 0 || !api.isMap(byKey)) continue;
        for (const [key, value] of Object.entries(byKey)) {
          const draft = api.object(value);
          insert.run(owner, key, api.number(draft.id), typeof draft.title === 'string' ? draft.title : null, api.text(draft.saved_at), JSON.stringify(draft));
        }
      }
      this._db.prepare('INSERT INTO moved_in (source) VALUES (?)').run(source);
      return true;
    })();
  }

  /** A submit that the task store could not record yet; a later one of the same task replaces it. */
  keepPendingMark(owner: number, mark: PendingMark): void {
    this._db
      .prepare(`INSERT INTO pending_marks (owner, task_id, post_id, status, draft, kept_at) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (owner, task_id) DO UPDATE SET post_id = excluded.post_id, status = excluded.status,
        draft = excluded.draft, kept_at = excluded.kept_at`)
      .run(owner, mark.taskId, mark.postId, mark.status, JSON.stringify(mark.draft), mark.keptAt);
  }

  /** The member's submits still to be recorded, oldest first. */
  pendingMarks(owner: number): PendingMark[] {
    const rows = this._db
      .prepare('SELECT task_id, post_id, status, draft, kept_at FROM pending_marks WHERE owner = ? ORDER BY kept_at, rowid')
      .all(owner) as { task_id: string; post_id: number; status: string; draft: string; kept_at: string }[];
    return rows.map((r) => {
      let draft: Json = {};
      try {
        draft = api.object(JSON.parse(r.draft));
      } catch {
        // A damaged draft still records the post and its status.
      }
      return { taskId: r.task_id, postId: r.post_id, status: r.status, draft, keptAt: r.kept_at };
    });
  }

  /** Whether a submit of the task is still to be recorded. */
  hasPendingMark(owner: number, taskId: string): boolean {
    return this._db.prepare('SELECT 1 FROM pending_marks WHERE owner = ? AND task_id = ?').get(owner, taskId) !== undefined;
  }

  /** The mark is recorded; one kept again since then stays. */
  dropPendingMark(owner: number, mark: PendingMark): void {
    this._db.prepare('DELETE FROM pending_marks WHERE owner = ? AND task_id = ? AND kept_at = ?').run(owner, mark.taskId, mark.keptAt);
  }

  close(): void {
    if (this._db.open) this._db.close();
  }
}
