/*
 * Exercises the account store against real SQLite files in a temporary folder, from opening and
 * seeding through to recording a submit. Stores come from the same opener the host uses, while a
 * second, raw connection plants rows, breaks tables or reads back what was committed. Both
 * connections share one file, so a case that changes its journal mode or bytes closes the store
 * first. A counted clock gives each stamp its own second, which settles every order by time.
 * Stores left open are closed before their folder is removed.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as api from '../../core/base/api';
import { DynamicTemplate } from '../../core/dynamic_templates';
import type { DynamicTemplateStore } from './store';
import { moveStoreAside, openTemplateStore, storePath } from './store_file';

type Json = Record<string, unknown>;

let home = '';
let clock = 0;
const opened: DynamicTemplateStore[] = [];
/**
 * Each reading moves the clock on by one second: the first gives 00:00:00, the second 00:00:01.
 * With the real clock two quick writes could share a millisecond, and the newest-first order of
 * memories has no second key to settle such a tie.
 */
const now = () => new Date(clock++ * 1000 + Date.parse('2026-01-01T00:00:00Z'));

/**
 * Any state but "ready" becomes an error, so a case that expects a damaged or newer file calls the
 * opener itself. The store is noted for closing afterwards; a case may still close it earlier,
 * since a second close does nothing.
 */
async function open(uid = 7): Promise<DynamicTemplateStore> {
  const o = await openTemplateStore(uid, home, { now });
  if (o.state !== 'ready') throw new Error(o.message);
  opened.push(o.store);
  return o.store;
}

/**
 * Goes round the store's own checks, so it can plant rows the store would refuse. Nothing closes
 * it automatically; each case closes its own.
 */
const raw = (uid = 7) => new Database(storePath(home, uid));
/**
 * Carries no `rev`, which counts as 0, the value a new task must have. Saving the same map again
 * works because the save writes the new `rev` into it; another fresh map with the same id would be
 * refused.
 */
const task = (id = 'a'.repeat(48), extra: Json = {}): Json => ({ id, template: { id: 't', name: '模板', kind: 'game' }, fields: { title: '作品' }, status: 'collecting', ...extra });

beforeAll(() => api.setOriginSource(() => ({ site: 'https://site.test', service: 'https://service.test' })));
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'nimbra-templates-'));
  clock = 0;
});
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the stores over, so the next case starts with
  // none. Closing comes first because the folder cannot be removed reliably under open database
  // files.
  for (const s of opened.splice(0)) s.close();
  await rm(home, { recursive: true, force: true });
});

describe('opening the store', () => {
  it('refuses nobody signed in and makes no file', async () => {
    await expect(openTemplateStore(0, home)).rejects.toThrow('需要已登录账号');
    // The store's constructor refuses this uid too, but it is given a database already opened. The
    // empty folder shows that the opener refuses before that point.
    expect(await readdir(home)).toEqual([]);
  });

  it('seeds the five starters once, owner-only, in a folder of its own', async () => {
    const store = await open();
    expect(store.templates.map((t) => [t.id, t.version]).sort()).toEqual(
      ['animation', 'asmr', 'comic', 'game', 'other'].map((k) => [`starter.${k}`, 1]),
    );
    expect(store.search('').filter((m) => m.kind === 'template')).toHaveLength(5);
    store.close();
    const again = await open();
    // The constructor seeds a starter only when no version of its id exists, so a second opening
    // adds neither a template nor a memory.
    expect(again.templates).toHaveLength(5);
    expect(again.search('')).toHaveLength(5);
    // The mask drops the file-type bits that `mode` also holds and leaves the permissions.
    expect((await stat(storePath(home, 7))).mode & 0o777).toBe(0o600);
    expect((await stat(join(home, 'dynamic-templates'))).mode & 0o777).toBe(0o700);
    const db = raw();
    expect([db.pragma('user_version', { simple: true }), db.pragma('journal_mode', { simple: true })]).toEqual([1, 'wal']);
    db.close();
  });

  it('leaves a file of a newer version exactly as it is', async () => {
    const path = storePath(home, 7);
    (await open()).close();
    const db = raw();
    // Leaving WAL mode puts all content into the main file, and the version change below is then
    // written there too. The byte comparison reads that file alone.
    db.pragma('journal_mode = DELETE');
    db.pragma('user_version = 2');
    db.close();
    const before = await readFile(path);
    const o = await openTemplateStore(7, home, { now });
    expect(o.state).toBe('newer');
    expect(Buffer.compare(await readFile(path), before)).toBe(0);
  });

  it.each([
    ['garbage', async (path: string) => writeFile(path, Buffer.alloc(8192, 0x5a))],
    ['a truncated file', async (path: string) => {
      const whole = await readFile(path);
      await writeFile(path, whole.subarray(0, 4096 + 100));
    }],
  ])('offers to move %s aside, and a fresh store opens after it', async (_what, damage) => {
    const path = storePath(home, 7);
    const store = await open();
    // Makes the file far longer than the 4196 bytes the truncating case keeps, so the cut really
    // loses stored data.
    for (let i = 0; i < 40; i++) store.saveTemplate(new DynamicTemplate({ name: `模板${i}`.repeat(40), kind: 'game' }));
    store.close();
    const db = raw();
    // Leaves no write-ahead log beside the file, from which SQLite could read intact pages in
    // place of the damaged ones.
    db.pragma('journal_mode = DELETE');
    db.close();
    await damage(path);
    const o = await openTemplateStore(7, home, { now });
    expect(o.state).toBe('broken');
    const kept = await moveStoreAside(path, new Date('2026-02-03T04:05:06.789Z'));
    // The colons and the dot of the time become hyphens: 04:05:06.789Z turns into 04-05-06-789Z.
    expect(kept).toBe(`${path}.broken-2026-02-03T04-05-06-789Z`);
    expect((await open()).templates).toHaveLength(5);
  });
});

describe('templates', () => {
  it('adds a version with each save and lists the latest of each, newest save first', async () => {
    const store = await open();
    const mine = new DynamicTemplate({ id: 'b'.repeat(48), name: '我的', kind: 'asmr' });
    // The version of the object passed in plays no part: each save takes the highest stored
    // version plus one, so the same object gives 1, 2 and 3.
    expect([store.saveTemplate(mine), store.saveTemplate(mine), store.saveTemplate(mine)].map((t) => t.version)).toEqual([1, 2, 3]);
    expect(store.templates[0].json).toMatchObject({ id: 'b'.repeat(48), version: 3 });
    expect(store.templates.filter((t) => t.id === mine.id)).toHaveLength(1);
    store.saveTemplate(new DynamicTemplate({ id: 'c'.repeat(48), name: '后来的', kind: 'game' }));
    expect(store.templates.slice(0, 2).map((t) => t.name)).toEqual(['后来的', '我的']);
    // All three saves wrote the one memory `template.<id>`, so it speaks of version 3 only.
    expect(store.search('我的')[0]).toMatchObject({ id: `template.${'b'.repeat(48)}`, content: '音声 \n\n模板版本 3' });
  });

  it('deletes every version and the memory of a starter, which comes back at the next opening', async () => {
    const store = await open();
    // Gives the starter a second version, so that the deletion has more than one row to remove.
    store.saveTemplate(store.templates.find((t) => t.id === 'starter.game')!);
    store.deleteTemplate('starter.game');
    expect(store.templates.map((t) => t.id)).not.toContain('starter.game');
    expect(store.search('游戏分享')).toEqual([]);
    store.close();
    // With its rows gone the starter counts as missing and is seeded anew; no highest version is
    // found, so numbering begins at 1 again.
    expect((await open()).templates.find((t) => t.id === 'starter.game')?.version).toBe(1);
  });

  it('refuses a save past version 1,000,000 and changes nothing', async () => {
    const store = await open();
    const top = new DynamicTemplate({ id: 'd'.repeat(48), name: '顶', kind: 'game', version: 1_000_000 });
    const db = raw();
    // Puts the template straight at the limit instead of saving a million times. The next save
    // computes 1,000,001 and is refused before its first insert.
    db.prepare('INSERT INTO templates VALUES (?, ?, ?, ?)').run(top.id, 1_000_000, JSON.stringify(top.json), '2020-01-01T00:00:00.000Z');
    db.close();
    const before = store.search('');
    expect(() => store.saveTemplate(new DynamicTemplate({ ...top.json, name: '改' }))).toThrow('模板版本已达上限');
    expect(store.template(top.id)?.name).toBe('顶');
    expect(store.search('')).toEqual(before);
  });

  it.each([
    ['saveTemplate', (s: DynamicTemplateStore) => s.saveTemplate(new DynamicTemplate({ id: 'e'.repeat(48), name: '失败', kind: 'game' }))],
    ['putMemory', (s: DynamicTemplateStore) => s.putMemory('x', '内容', 'template', '失败')],
  ])('%s whose index insert fails leaves no row behind', async (_what, write) => {
    const store = await open();
    // The index replaced by a table of one column: every insert of three values into it fails.
    const db = raw();
    db.exec('DROP TABLE memory_search; CREATE TABLE memory_search (id TEXT)');
    db.close();
    // The index insert comes last, after the template and memory rows have been written in the
    // same transaction. The zero counts below therefore show a rollback, not a write that never
    // began.
    expect(() => write(store)).toThrow();
    const check = raw();
    expect(check.prepare(`SELECT COUNT(*) AS n FROM templates WHERE id = ?`).get('e'.repeat(48))).toEqual({ n: 0 });
    expect(check.prepare(`SELECT COUNT(*) AS n FROM memories WHERE title = '失败'`).get()).toEqual({ n: 0 });
    check.close();
  });

  it('skips a row that does not decode, counts it, and keeps it in the file', async () => {
    const store = await open();
    const db = raw();
    // The first row is not JSON; the second is, but its empty name fails validation. Their 2030
    // stamps are later than the test clock's, so they would head the list if they were not
    // skipped.
    db.prepare('INSERT INTO templates VALUES (?, 1, ?, ?)').run('f'.repeat(48), '{not json', '2030-01-01T00:00:00.000Z');
    db.prepare('INSERT INTO templates VALUES (?, 1, ?, ?)').run('0'.repeat(48), '{"name":"","kind":"game"}', '2030-01-01T00:00:00.000Z');
    db.prepare('INSERT INTO tasks (id, body, updated) VALUES (?, ?, ?)').run('1'.repeat(48), '[1', '2030-01-01T00:00:00.000Z');
    db.close();
    store.saveTask(task());
    expect(store.templates).toHaveLength(5);
    expect(store.tasks.map((t) => t.id)).toEqual(['a'.repeat(48)]);
    expect(store.taskSummaries().map((t) => t.title)).toEqual(['作品']);
    expect(store.task('1'.repeat(48))).toBeNull();
    // Two templates and one task.
    expect(store.skippedRows()).toBe(3);
    const check = raw();
    expect(check.prepare('SELECT COUNT(*) AS n FROM templates').get()).toEqual({ n: 7 });
    check.close();
  });
});

describe('tasks', () => {
  it('keeps one row per task, stamped at each save, newest first', async () => {
    const store = await open();
    const a = task();
    store.saveTask(a);
    const first = a.updated_at;
    store.saveTask(task('b'.repeat(48)));
    // The third save brings `a` from `rev` 1 to 2 and stamps it later than `b`, so it moves to the
    // front while keeping its single row.
    store.saveTask(a);
    expect(a.updated_at).not.toBe(first);
    expect(store.tasks.map((t) => t.id)).toEqual(['a'.repeat(48), 'b'.repeat(48)]);
    expect(store.task('a'.repeat(48))).toMatchObject({ rev: 2, updated_at: a.updated_at });
  });

  it('refuses a task without id', async () => {
    const store = await open();
    expect(() => store.saveTask({ fields: {} })).toThrow('任务编号缺失');
  });

  it('refuses a stale copy after a submit was recorded, and keeps the post', async () => {
    const store = await open();
    const copy = task();
    store.saveTask(copy);
    // Works on the stored task, not on `copy`: the row goes to `rev` 2 while `copy` still holds 1,
    // and that difference gets the save below refused.
    store.markSubmitted(copy.id as string, 321, { title: '新', content: '<p>x</p>', category_ids: [3] }, 'pending');
    copy.fields = { title: '旧标题' };
    let failure: unknown = null;
    try {
      store.saveTask(copy);
    } catch (e) {
      failure = e;
    }
    expect(failure).toMatchObject({ status: 409, current: { post_id: 321, needs_latest: true } });
    expect(store.task(copy.id as string)).toMatchObject({ post_id: 321, fields: { title: '新' } });
  });

  it('deletes a task with its messages and its submission memory, leaving template memories', async () => {
    const store = await open();
    const a = task();
    store.saveTask(a);
    store.addMessage(a.id as string, 'user', '你好');
    // A status other than "draft" is needed here, since a draft leaves no submission memory to
    // delete.
    store.markSubmitted(a.id as string, 5, { title: '星之海' }, 'publish');
    expect(store.search('星之海').map((m) => m.id)).toEqual([`submission.${a.id}`]);
    store.deleteTask(a.id as string);
    // The messages go by the foreign key's cascade, the memory by its `task_id`. Template memories
    // have a null `task_id` and so stay.
    expect(store.messages(a.id as string)).toEqual([]);
    expect(store.search('星之海')).toEqual([]);
    expect(store.search('').filter((m) => m.kind === 'template')).toHaveLength(5);
  });

  it('exports the task and its conversation, and a missing one as null', async () => {
    const store = await open();
    const a = task();
    store.saveTask(a);
    store.addMessage(a.id as string, 'tool', '已记录作品来源');
    expect(JSON.parse(store.exportTask(a.id as string))).toMatchObject({ task: { id: a.id }, messages: [{ role: 'tool', content: '已记录作品来源' }] });
    expect(store.exportTask('9'.repeat(48))).toBe('{\n  "task": null,\n  "messages": []\n}');
  });
});

describe('messages', () => {
  it('keeps them in order and refuses an unknown role or task', async () => {
    const store = await open();
    store.saveTask(task());
    store.addMessage('a'.repeat(48), 'user', '一');
    store.addMessage('a'.repeat(48), 'assistant', '二');
    expect(store.messages('a'.repeat(48)).map((m) => [m.role, m.content])).toEqual([['user', '一'], ['assistant', '二']]);
    expect(() => store.addMessage('a'.repeat(48), 'system', 'x')).toThrow('消息类型错误');
    // The role is checked in code before the insert, but an unknown task is caught only by the
    // database's foreign key.
    expect(() => store.addMessage('9'.repeat(48), 'user', 'x')).toThrow(/FOREIGN KEY/);
  });
});

describe('searching memories', () => {
  const texts: [string, string][] = [
    ['m1', 'RJ01234567 的作品'],
    ['m2', '表情 😀a 在这里'],
    ['m3', '引号 a"b 在中间'],
    ['m4', '折扣 1% 起'],
    ['m5', '数字 12 与百分比'],
    ['m6', '猫咪日记'],
  ];

  // Queries under three characters cannot use the trigram index and are matched with LIKE. "😀a" is
  // two characters though its JavaScript length is 3. Unescaped, "1%" would also find the 1 in m1
  // and m5, and "_" would match any text. The quote in "a"b" must not end the full-text phrase.
  it.each([
    ['RJ', ['m1']],
    ['😀a', ['m2']],
    ['a"b', ['m3']],
    ['1%', ['m4']],
    ['猫', ['m6']],
    ['猫咪日', ['m6']],
    ['_', []],
    ['\\', []],
  ])('"%s" finds %j', async (query, ids) => {
    const store = await open();
    for (const [id, content] of texts) store.putMemory(id, content, 'submission', id);
    // The filter drops the starters' memories, whose ids begin with "template.".
    expect(store.search(query).map((m) => m.id).filter((id) => id.startsWith('m'))).toEqual(ids);
  });

  it('replaces and removes a memory whose index row another writer put under another rowid', async () => {
    const store = await open();
    const db = raw();
    db.prepare(`INSERT INTO memories VALUES ('old', NULL, 'submission', '旧', '旧的内容在这里', '2020-01-01T00:00:00.000Z')`).run();
    // The memory itself gets rowid 6, after the five starters, so a delete by its rowid finds no
    // index row. The store must then fall back to deleting by id, or the old text would stay
    // searchable.
    db.prepare(`INSERT INTO memory_search (rowid, id, title, content) VALUES (999, 'old', '旧', '旧的内容在这里')`).run();
    db.close();
    store.putMemory('old', '新的内容在这里', 'submission', '新');
    expect(store.search('内容在').map((m) => [m.id, m.content])).toEqual([['old', '新的内容在这里']]);
    expect(store.search('旧的内')).toEqual([]);
    store.deleteMemory('old');
    expect(store.search('内容在')).toEqual([]);
  });

  it.each([
    ['the same title and text', '第一标题', '星之海的内容'],
    ['a new text', '第一标题', '旅人的内容'],
    ['a new title', '第二标题', '星之海的内容'],
  ])('puts a memory again with %s: found by what it holds now only, indexed once', async (_, title, content) => {
    const store = await open();
    store.putMemory('m', '星之海的内容', 'submission', '第一标题');
    store.putMemory('m', content, 'submission', title);
    const found = (query: string) => store.search(query).filter((m) => m.id === 'm').map((m) => [m.title, m.content]);
    for (const query of ['第一标', '第二标', '星之海', '旅人的']) {
      // Each query has three characters and so goes through the index. A leftover index row would
      // still join to the memory by id and return it for words it no longer holds. With the new
      // text, "第一标" and "旅人的" find it, "第二标" and "星之海" do not.
      expect(found(query)).toEqual(title.startsWith(query) || content.startsWith(query) ? [[title, content]] : []);
    }
    const db = raw();
    // The search alone could hide a row that is indexed under no query tried here; the count does
    // not.
    expect(db.prepare(`SELECT COUNT(*) AS n FROM memory_search WHERE id = 'm'`).get()).toEqual({ n: 1 });
    db.close();
  });

  it('gives the 20 newest for an empty query', async () => {
    const store = await open();
    for (let i = 0; i < 30; i++) store.putMemory(`n${i}`, '内容', 'submission', `第${i}`);
    const found = store.search('  ');
    // The 30 puts and the five starters make 35 memories, of which the limit leaves 20; n29
    // carries the latest stamp.
    expect(found).toHaveLength(20);
    expect(found[0].id).toBe('n29');
  });
});

describe('recording a submit', () => {
  // Each row gives the status sent, the task fields expected, the assistant's message and the
  // state named in the memory, null where none is written. A status without a label of its own,
  // such as "trash", is shown as it stands.
  it.each([
    ['draft', { status: 'website_draft', desired_status: 'draft', schedule: '' }, '已保存到官网草稿。', null],
    ['pending', { status: 'pending', desired_status: 'pending' }, '已提交到官网，当前状态：待审核。', '待审核'],
    ['future', { status: 'future', desired_status: 'future', schedule: '2027-01-01 08:00' }, '已提交到官网，当前状态：已排期。', '已排期'],
    ['trash', { status: 'trash', desired_status: 'pending', schedule: '' }, '已提交到官网，当前状态：trash。', 'trash'],
  ])('as %s', async (status, expected, message, remembered) => {
    const store = await open();
    store.saveTask(task());
    // The same schedule is sent in every case, so the empty one expected for "draft" and "trash"
    // shows that it was cleared.
    const draft = { title: 'T', content: '<p>b</p>', thumb: 'https://c/x.jpg', tag_text: 'a,b', version: 'v', baseline: 'f', schedule: '2027-01-01 08:00' };
    store.markSubmitted('a'.repeat(48), 77, draft, status);
    expect(store.task('a'.repeat(48))).toMatchObject({
      ...expected, post_id: 77, needs_latest: true, editor_snapshot: draft, category_ids: [], version: 'v', baseline: 'f',
      fields: { title: 'T', body_html: '<p>b</p>', full_body: true, cover: 'https://c/x.jpg', tags: 'a,b' },
    });
    expect(store.messages('a'.repeat(48)).map((m) => m.content)).toEqual([message]);
    const memory = store.search('').find((m) => m.id === `submission.${'a'.repeat(48)}`);
    // For a draft no memory is found and the optional chain yields undefined. The test task's
    // template has no version, and the summary gives it as v1.
    expect(memory?.content.split('\n')).toEqual(remembered === null ? undefined : ['作品：T', '类型：游戏', '编号：', '模板：模板 v1', '投稿ID：77', `状态：${remembered}`]);
  });

  it('does nothing for a task that is not there', async () => {
    const store = await open();
    store.markSubmitted('a'.repeat(48), 1, {}, 'publish');
    expect(store.tasks).toEqual([]);
  });

  it('closing twice is harmless', async () => {
    const store = await open();
    store.close();
    store.close();
    expect(store.closed).toBe(true);
  });
});
