// The per-account store of the submission aids: every version of every template, the tasks as
// whole JSON documents, their conversations and short memories with a full-text index. Every
// multi-step write is one IMMEDIATE transaction; every value is bound, never written into SQL.
import Database from 'better-sqlite3';
import * as api from '../../core/base/api';
import type { TaskSummary } from '../../core/bridge/templates_ops';
import {
  DynamicTemplate, TemplateFormatError, dynamicMemorySummary, maxSearchResults, maxTemplateVersion, messageRoles, searchPlan, starterDynamicTemplates,
  storeTexts, submittedMessage, submittedTask, templateMemory,
} from '../../core/dynamic_templates';

type Json = Record<string, unknown>;

export const schemaVersion = 1;

const schema = `
  CREATE TABLE IF NOT EXISTS templates (id TEXT NOT NULL, version INTEGER NOT NULL, body TEXT NOT NULL,
    updated TEXT NOT NULL, PRIMARY KEY (id, version));
  CREATE TABLE IF NOT EXISTS tasks (id TEXT PRIMARY KEY, body TEXT NOT NULL, updated TEXT NOT NULL,
    rev INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE IF NOT EXISTS messages (seq INTEGER PRIMARY KEY AUTOINCREMENT,
    task_id TEXT NOT NULL REFERENCES tasks(id) ON DELETE CASCADE, role TEXT NOT NULL, content TEXT NOT NULL,
    created TEXT NOT NULL);
  CREATE INDEX IF NOT EXISTS task_messages ON messages (task_id, seq);
  CREATE TABLE IF NOT EXISTS memories (id TEXT PRIMARY KEY, task_id TEXT, kind TEXT NOT NULL, title TEXT NOT NULL,
    content TEXT NOT NULL, updated TEXT NOT NULL);
  CREATE VIRTUAL TABLE IF NOT EXISTS memory_search USING fts5(id UNINDEXED, title, content, tokenize='trigram');
`;

/** A task write made from a stale copy: refused, with the task as it is now (null when gone). */
export class TaskConflict extends api.ApiFailure {
  constructor(readonly current: Json | null) {
    super(409, storeTexts.changedElsewhere);
  }
}

export interface MessageRow {
  seq: number;
  role: string;
  content: string;
  created: string;
}

export interface MemoryRow {
  id: string;
  task_id: string | null;
  kind: string;
  title: string;
  content: string;
  updated: string;
}

export interface StoreOptions {
  /** The clock; UTC ISO-8601 stamps are taken from it. */
  now?: () => Date;
}

const decoded = (body: string): Json | null => {
  try {
    const value = JSON.parse(body) as unknown;
    return api.isMap(value) ? value : null;
  } catch {
    return null;
  }
};

/** A stored template, or null when its row no longer decodes or validates. */
function readTemplate(body: string): DynamicTemplate | null {
  try {
    return DynamicTemplate.parse(body);
  } catch (e) {
    if (e instanceof TemplateFormatError || e instanceof SyntaxError) return null;
    throw e;
  }
}

const validTask = `json_valid(body) AND json_type(body) = 'object'`;

export class DynamicTemplateStore {
  private _closed = false;
  private readonly _now: () => Date;

  constructor(readonly uid: number, private readonly _db: Database.Database, options: StoreOptions = {}) {
    if (uid < 1) throw new api.ApiFailure(401, storeTexts.signedIn);
    this._now = options.now ?? (() => new Date());
    _db.exec(schema);
    // A file of this version made before tasks carried a revision gets the column, nothing else.
    const columns = _db.prepare(`SELECT name FROM pragma_table_info('tasks')`).all() as { name: string }[];
    if (!columns.some((c) => c.name === 'rev')) _db.exec('ALTER TABLE tasks ADD COLUMN rev INTEGER NOT NULL DEFAULT 0');
    this._tx(() => {
      const has = _db.prepare('SELECT 1 FROM templates WHERE id = ? LIMIT 1');
      for (const starter of starterDynamicTemplates()) if (has.get(starter.id) === undefined) this.saveTemplate(starter);
    });
    _db.pragma(`user_version = ${schemaVersion}`);
  }

  get closed(): boolean {
    return this._closed;
  }

  private readonly _statements = new Map<string, Database.Statement>();

  /** A statement prepared once per connection. */
  private _q(sql: string): Database.Statement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this._db.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  private _stamp(): string {
    return this._now().toISOString();
  }

  // One transaction function for the connection, running whatever `_tx` was given: making one
  // per write costs more than a small write itself.
  private _txBody: (() => unknown) | null = null;
  private _txRun: (() => unknown) | null = null;

  /** One IMMEDIATE transaction, or a savepoint inside one already running. */
  private _tx<T>(fn: () => T): T {
    this._txRun ??= this._db.transaction(() => this._txBody!()).immediate;
    const outer = this._txBody;
    this._txBody = fn;
    try {
      return this._txRun() as T;
    } finally {
      this._txBody = outer;
    }
  }

  /** Several writes of one step committed together: all of them or none, with one flush to disk. */
  batch<T>(fn: () => T): T {
    return this._tx(fn);
  }

  // Templates.

  /** The latest version of every template, newest save first; a row that does not decode is skipped. */
  get templates(): DynamicTemplate[] {
    return this._latestTemplates().templates;
  }

  private _latestTemplates(): { templates: DynamicTemplate[]; skipped: number } {
    // SQLite takes the bare columns of a grouped MAX() from the row that holds the maximum.
    const rows = this._q('SELECT id, MAX(version) AS version, body, updated, rowid AS r FROM templates GROUP BY id ORDER BY updated DESC, r DESC')
      .all() as { body: string }[];
    const templates: DynamicTemplate[] = [];
    let skipped = 0;
    for (const row of rows) {
      const template = readTemplate(row.body);
      if (template === null) skipped++;
      else templates.push(template);
    }
    return { templates, skipped };
  }

  /** One template's latest version, or null (also for a row that does not decode). */
  template(id: string): DynamicTemplate | null {
    const row = this._q('SELECT body FROM templates WHERE id = ? ORDER BY version DESC LIMIT 1').get(id) as { body: string } | undefined;
    return row ? readTemplate(row.body) : null;
  }

  /** Stores the template as its id's next version, with its memory; the stored template. */
  saveTemplate(template: DynamicTemplate): DynamicTemplate {
    return this._tx(() => {
      const top = this._q('SELECT MAX(version) AS v FROM templates WHERE id = ?').get(template.id) as { v: number | null };
      const next = (top.v ?? 0) + 1;
      if (next > maxTemplateVersion) throw new api.ApiFailure(409, storeTexts.versionLimit);
      const stored = new DynamicTemplate({ ...template.json, version: next });
      this._q('INSERT INTO templates (id, version, body, updated) VALUES (?, ?, ?, ?)')
        .run(stored.id, stored.version, JSON.stringify(stored.json), this._stamp());
      const memory = templateMemory(stored);
      this._putMemory(memory.id, memory.content, 'template', memory.title, null);
      return stored;
    });
  }

  deleteTemplate(id: string): void {
    this._tx(() => {
      this._q('DELETE FROM templates WHERE id = ?').run(id);
      this.deleteMemory(`template.${id}`);
    });
  }

  // Tasks.

  /**
   * Stamps and stores the task when its `rev` is the stored one (0 for a new task); the caller's
   * map gets the new `updated_at` and `rev`. A stale copy is refused with the current task.
   */
  saveTask(task: Json): void {
    this._tx(() => this._saveTask(task));
  }

  private _saveTask(task: Json): void {
    const id = api.text(task.id);
    if (id === '') throw new api.ApiFailure(400, storeTexts.noTaskId);
    const row = this._q('SELECT rev FROM tasks WHERE id = ?').get(id) as { rev: number } | undefined;
    const expected = api.number(task.rev);
    if (row ? row.rev !== expected : expected !== 0) throw new TaskConflict(row ? this.task(id) : null);
    const updated = this._stamp();
    const body = JSON.stringify({ ...task, updated_at: updated, rev: expected + 1 });
    this._q(`INSERT INTO tasks (id, body, updated, rev) VALUES (?, ?, ?, ?)
        ON CONFLICT (id) DO UPDATE SET body = excluded.body, updated = excluded.updated, rev = excluded.rev`)
      .run(id, body, updated, expected + 1);
    task.updated_at = updated;
    task.rev = expected + 1;
  }

  /** The task, or null when there is none or its row does not decode. */
  task(id: string): Json | null {
    const row = this._q('SELECT body FROM tasks WHERE id = ?').get(id) as { body: string } | undefined;
    return row ? decoded(row.body) : null;
  }

  /** The task's stored revision, without reading the task; null when there is none. */
  taskRev(id: string): number | null {
    const row = this._q('SELECT rev FROM tasks WHERE id = ?').get(id) as { rev: number } | undefined;
    return row ? row.rev : null;
  }

  /** Every task that decodes, newest change first. */
  get tasks(): Json[] {
    const rows = this._q(`SELECT body FROM tasks WHERE ${validTask} ORDER BY updated DESC, rowid DESC`).all() as { body: string }[];
    return rows.map((r) => decoded(r.body)).filter((t): t is Json => t !== null);
  }

  /** What the task list shows of each task, read inside the database, newest change first. */
  taskSummaries(): TaskSummary[] {
    const rows = this._q(`SELECT id, json_extract(body, '$.fields.title') AS title, json_extract(body, '$.template.id') AS template_id,
          json_extract(body, '$.template.name') AS template_name, json_extract(body, '$.status') AS status, updated
        FROM tasks WHERE ${validTask} ORDER BY updated DESC, rowid DESC`)
      .all() as Record<string, unknown>[];
    return rows.map((r) => ({
      id: api.text(r.id),
      title: api.text(r.title),
      templateId: api.text(r.template_id),
      templateName: api.text(r.template_name),
      status: api.text(r.status),
      updated: api.text(r.updated),
    }));
  }

  /** Rows that cannot be read: kept in the file, never shown, counted for the member once. */
  skippedRows(): number {
    const tasks = this._q(`SELECT COUNT(*) AS n FROM tasks WHERE NOT (${validTask})`).get() as { n: number };
    return tasks.n + this._latestTemplates().skipped;
  }

  deleteTask(id: string): void {
    this._tx(() => {
      this._q('DELETE FROM tasks WHERE id = ?').run(id);
      const ids = this._q('SELECT id FROM memories WHERE task_id = ?').all(id) as { id: string }[];
      for (const m of ids) this.deleteMemory(m.id);
    });
  }

  /** The task and its conversation as one indented JSON text. */
  exportTask(id: string): string {
    return JSON.stringify({ task: this.task(id), messages: this.messages(id) }, null, 2);
  }

  // Messages.

  addMessage(taskId: string, role: string, content: string): void {
    if (!(messageRoles as readonly string[]).includes(role)) throw new api.ApiFailure(400, storeTexts.badRole);
    this._q('INSERT INTO messages (task_id, role, content, created) VALUES (?, ?, ?, ?)').run(taskId, role, content, this._stamp());
  }

  messages(taskId: string): MessageRow[] {
    return this._q('SELECT seq, role, content, created FROM messages WHERE task_id = ? ORDER BY seq').all(taskId) as MessageRow[];
  }

  // Memories.

  putMemory(id: string, content: string, kind: string, title: string, options: { taskId?: string | null } = {}): void {
    this._tx(() => this._putMemory(id, content, kind, title, options.taskId ?? null));
  }

  // The index row of a memory has the memory's rowid, so that replacing or removing it is a key
  // lookup: the id column of a full-text table is not indexed, and a search by it reads every row.
  private _putMemory(id: string, content: string, kind: string, title: string, taskId: string | null): void {
    const before = this._q('SELECT rowid AS r FROM memories WHERE id = ?').get(id) as { r: number } | undefined;
    const written = this._q(`INSERT INTO memories (id, task_id, kind, title, content, updated) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (id) DO UPDATE SET task_id = excluded.task_id, kind = excluded.kind, title = excluded.title,
        content = excluded.content, updated = excluded.updated`)
      .run(id, taskId, kind, title, content, this._stamp());
    const rowid = before?.r ?? Number(written.lastInsertRowid);
    let freed = false;
    if (before) {
      // The index row is most of the write: one that holds this very text already stays.
      const indexed = this._q('SELECT id, title, content FROM memory_search WHERE rowid = ?').get(rowid) as Pick<MemoryRow, 'id' | 'title' | 'content'> | undefined;
      if (indexed !== undefined && indexed.id === id && indexed.title === title && indexed.content === content) return;
      freed = this._dropIndexRow(id, rowid);
    }
    // A file indexed otherwise may hold another memory's row under this rowid: then SQLite picks one.
    const taken = !freed && this._q('SELECT 1 FROM memory_search WHERE rowid = ?').get(rowid) !== undefined;
    if (taken) this._q('INSERT INTO memory_search (id, title, content) VALUES (?, ?, ?)').run(id, title, content);
    else this._q('INSERT INTO memory_search (rowid, id, title, content) VALUES (?, ?, ?, ?)').run(rowid, id, title, content);
  }

  /** Drops the memory's index rows; true when the one under its rowid was its own, which leaves the rowid free. */
  private _dropIndexRow(id: string, rowid: number): boolean {
    const gone = this._q('DELETE FROM memory_search WHERE rowid = ? AND id = ?').run(rowid, id);
    if (gone.changes === 0) this._q('DELETE FROM memory_search WHERE id = ?').run(id);
    return gone.changes > 0;
  }

  /** One memory by its id, or null. */
  memory(id: string): MemoryRow | null {
    return (this._q('SELECT id, task_id, kind, title, content, updated FROM memories WHERE id = ?').get(id) as MemoryRow | undefined) ?? null;
  }

  deleteMemory(id: string): void {
    this._tx(() => {
      const row = this._q('SELECT rowid AS r FROM memories WHERE id = ?').get(id) as { r: number } | undefined;
      if (row) this._dropIndexRow(id, row.r);
      this._q('DELETE FROM memories WHERE id = ?').run(id);
    });
  }

  /** At most 20 memories: the newest, those holding a short query, or the best for a phrase. */
  search(query: string): MemoryRow[] {
    const columns = 'm.id, m.task_id, m.kind, m.title, m.content, m.updated';
    const plan = searchPlan(query);
    if (plan.kind === 'newest') {
      return this._q(`SELECT ${columns} FROM memories m ORDER BY m.updated DESC LIMIT ?`).all(maxSearchResults) as MemoryRow[];
    }
    if (plan.kind === 'like') {
      return this._q(`SELECT ${columns} FROM memories m WHERE m.title LIKE ? ESCAPE '\\' OR m.content LIKE ? ESCAPE '\\'
          ORDER BY m.updated DESC LIMIT ?`)
        .all(plan.pattern, plan.pattern, maxSearchResults) as MemoryRow[];
    }
    return this._q(`SELECT ${columns} FROM memory_search JOIN memories m ON m.id = memory_search.id
        WHERE memory_search MATCH ? ORDER BY memory_search.rank LIMIT ?`)
      .all(plan.phrase, maxSearchResults) as MemoryRow[];
  }

  // Submits.

  /**
   * Records the editor's submit in the task: the post, the draft as sent and its status, the
   * assistant's message and, unless only a website draft was saved, the submission memory.
   * Nothing happens for a task that is not here.
   */
  markSubmitted(taskId: string, postId: number, draft: Json, status: string): void {
    this._tx(() => {
      const task = this.task(taskId);
      if (task === null) return;
      const next = submittedTask(task, postId, draft, status, this._stamp());
      this._saveTask(next);
      this.addMessage(taskId, 'assistant', submittedMessage(status));
      if (status !== 'draft') {
        this._putMemory(`submission.${taskId}`, dynamicMemorySummary(next, postId, status), 'submission', api.text(api.object(next.fields).title), taskId);
      }
    });
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._db.close();
  }
}
