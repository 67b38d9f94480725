// The template store against bare SQLite on the same file: a memory search through the phrase
// index against a bare LIKE scan, the template list against a bare SELECT of the versions, a task
// save with its revision check against a bare transaction, a recorded submit against a bare
// three-insert transaction, an opening with the structure check against a bare open, and the
// fully flushed journal against the normal one.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import * as api from '../src/core/base/api';
import { DynamicTemplate } from '../src/core/dynamic_templates';
import type { DynamicTemplateStore } from '../src/host/dynamic_templates';
import { openTemplateStore, storePath } from '../src/host/dynamic_templates';
import { sideBySide, type BenchResult } from './measure';

/**
 * Each bench fills a store of its own, told apart by uid 1 to 4 in one temporary home, then hands
 * sideBySide a store call and a bare better-sqlite3 counterpart, and figure turns the two timings
 * into a ratio. The bare connection opens the same file as the store. The write benches add a
 * second home to compare journal modes. benchTemplateStore sets the origin source before any store
 * opens and removes the shared home even when a bench throws.
 */
type Json = Record<string, unknown>;
/**
 * Takes microseconds and switches unit at 1000: 12.34 prints as 12.3 µs, 1500 as 1.50 ms.
 */
const us = (v: number) => (v >= 1000 ? `${(v / 1000).toFixed(2)} ms` : `${v.toFixed(1)} µs`);
/**
 * The store is the subject, so a ratio above 1 means it is slower: 300 µs against 100 µs gives 3.
 */
const figure = (name: string, f: { subject: number; baseline: number }, note = ''): BenchResult => ({
  name, ratio: f.subject / f.baseline, detail: `${us(f.subject)} vs ${us(f.baseline)}${note}`,
});

/**
 * Any state but ready throws, so a bench stops instead of timing a store that did not open. The
 * caller owns the returned store and must close it.
 */
async function opened(home: string, uid: number, options: { quickCheck?: boolean } = {}): Promise<DynamicTemplateStore> {
  const o = await openTemplateStore(uid, home, options);
  if (o.state !== 'ready') throw new Error(o.message);
  return o.store;
}

const words = ['星之海', '旅人', '音声', '作品', '下载', '同人', '社团', '发售', '汉化', '封面'];
/**
 * The number makes every text distinct: i = 4321 takes words[1] and the code RJ10004321.
 */
const memoryText = (i: number) => `作品：${words[i % 10]}${i}\n类型：游戏\n编号：RJ${String(10_000_000 + i)}\n模板：通用分享 v1\n投稿ID：${i}\n状态：待审核`;

async function searchBench(home: string): Promise<BenchResult> {
  const store = await opened(home, 1);
  for (let i = 0; i < 10_000; i++) store.putMemory(`submission.${i}`, memoryText(i), 'submission', `${words[i % 10]}${i}`);
  const db = new Database(storePath(home, 1));
  const bare = db.prepare(`SELECT * FROM memories WHERE title LIKE ? OR content LIKE ? LIMIT 20`);
  // Matches only the memory with i = 4321, since the codes run from RJ10000000 to RJ10009999. The
  // bare query therefore never fills its LIMIT of 20, and its leading wildcard makes it scan the
  // whole table.
  const q = 'RJ10004321';
  const f = await sideBySide(async () => store.search(q), async () => bare.all(`%${q}%`, `%${q}%`), { rounds: 10, perRound: 50, warmUp: 50 });
  db.close();
  store.close();
  return figure('memory search over 10,000 (phrase index) / bare LIKE \'%q%\'', f);
}

async function templatesBench(home: string): Promise<BenchResult> {
  const store = await opened(home, 2);
  for (let i = 0; i < 10_000; i++) {
    const t = new DynamicTemplate({ name: `模板${i}`, kind: 'game', notes: '原标题保留；来源链接满足一种即可。', aliases: `别名${i}` });
    for (let v = 0; v < 3; v++) store.saveTemplate(t);
  }
  const db = new Database(storePath(home, 2));
  const bare = db.prepare('SELECT * FROM templates');
  const f = await sideBySide(async () => store.templates, async () => bare.all(), { rounds: 6, perRound: 3, warmUp: 2 });
  db.close();
  store.close();
  return figure('template list of 10,000 × 3 versions / bare SELECT *', f);
}

/**
 * The text is 350,000 characters of three UTF-8 bytes each, about 1.05 MB. Each call builds a new
 * object, so two stores never share one task.
 */
const bigTask = (): Json => ({
  id: 'a'.repeat(48), template: { id: 't', name: '模板' }, fields: { title: '作品' }, status: 'collecting', sources: [{ text: '文'.repeat(350_000) }],
});

async function writeBenches(home: string): Promise<BenchResult[]> {
  const store = await opened(home, 3);
  const task = bigTask();
  // Saved once ahead of the timing, so that the timed saves repeat a known id, as the bare upsert
  // does.
  store.saveTask(task);
  const db = new Database(storePath(home, 3));
  // SQLite keeps this setting per connection, so the bare side has to ask for full flushing
  // itself.
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS bare (id TEXT PRIMARY KEY, body TEXT, updated TEXT); CREATE TABLE IF NOT EXISTS bare_m (a TEXT, b TEXT, c TEXT)');
  // The upsert rewrites the row of the same id, so repeated runs do not grow this table.
  const put = db.prepare('INSERT INTO bare VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET body = excluded.body, updated = excluded.updated');
  // Any save encodes the task: the bare one does too.
  const bareSave = db.transaction(() => put.run('a', JSON.stringify(task), new Date().toISOString())).immediate;
  const save = await sideBySide(async () => store.saveTask(task), async () => bareSave(), { rounds: 10, perRound: 10, warmUp: 10 });
  // A submit record: the task, its message and its memory.
  const small: Json = { id: 'b'.repeat(48), template: { id: 't', name: '模板', kind: 'game' }, fields: { title: '作品' }, status: 'ready' };
  // markSubmitted is given only the id, so the task has to be stored first.
  store.saveTask(small);
  const ins = db.prepare('INSERT INTO bare_m VALUES (?, ?, ?)');
  const draft = { title: '作品', content: '<p>正文</p>'.repeat(100), status: 'pending' };
  // The same three records, the task carrying the draft as sent.
  const bareMark = db.transaction(() => {
    // The 900-character content goes in twice, in the snapshot and in the fields. This row is
    // replaced on each run, while bare_m has no key and gains two rows.
    put.run('b', JSON.stringify({ ...small, editor_snapshot: draft, fields: { title: '作品', body_html: draft.content } }), 'x');
    ins.run('m', '已提交到官网，当前状态：待审核。', 'x');
    ins.run('s', memoryText(1), 'x');
  }).immediate;
  const mark = await sideBySide(
    async () => store.markSubmitted(small.id as string, 9, draft, 'pending'),
    async () => bareMark(),
    { rounds: 10, perRound: 10, warmUp: 10 },
  );
  db.close();
  // The same saves on a store whose journal is flushed at checkpoints only.
  const normalHome = await mkdtemp(join(tmpdir(), 'nimbra-bench-templates-n-'));
  // The uid is 3 again, but the separate home gives it a separate file.
  const o = await openTemplateStore(3, normalHome, { synchronous: 'NORMAL' });
  if (o.state !== 'ready') throw new Error(o.message);
  const other = bigTask();
  o.store.saveTask(other);
  // The fully flushed store is the subject here and the other store the baseline, so the first
  // store must stay open until this is done.
  const sync = await sideBySide(async () => store.saveTask(task), async () => o.store.saveTask(other), { rounds: 10, perRound: 10, warmUp: 10 });
  o.store.close();
  store.close();
  await rm(normalHome, { recursive: true, force: true });
  return [
    figure('task save of 1 MB JSON with its revision check / bare transaction', save),
    figure('recorded submit / bare 3-insert transaction', mark),
    figure('1 MB task save, synchronous FULL / NORMAL', sync),
  ];
}

async function openBench(home: string): Promise<BenchResult[]> {
  const store = await opened(home, 4);
  const filler = 'x'.repeat(100_000);
  // 170 texts of 100,000 characters make about 16 MiB of content for the structure check to read;
  // the appended number keeps them distinct.
  for (let i = 0; i < 170; i++) store.putMemory(`m${i}`, filler + i, 'submission', `t${i}`);
  store.close();
  // Measured after the close, because SQLite folds a write-ahead log into the main file when the
  // last connection closes.
  const size = (await import('node:fs')).statSync(storePath(home, 4)).size;
  const f = await sideBySide(
    async () => (await opened(home, 4)).close(),
    async () => {
      const db = new Database(storePath(home, 4));
      // SQLite opens files lazily; reading the version makes it actually read the header.
      db.pragma('user_version');
      db.close();
    },
    { rounds: 6, perRound: 3, warmUp: 2 },
  );
  // The same file and bare side as above, so the gap between the two figures comes from the check.
  const later = await sideBySide(
    async () => (await opened(home, 4, { quickCheck: false })).close(),
    async () => {
      const db = new Database(storePath(home, 4));
      db.pragma('user_version');
      db.close();
    },
    { rounds: 6, perRound: 3, warmUp: 2 },
  );
  const file = `, file of ${(size / 1048576).toFixed(0)} MiB`;
  return [
    figure('first store opening in a process, with quick_check / bare open', f, file),
    figure('later store opening, without quick_check / bare open', later, file),
  ];
}

export async function benchTemplateStore(): Promise<BenchResult[]> {
  api.setOriginSource(() => ({ site: 'https://site.bench', service: 'https://service.bench' }));
  const home = await mkdtemp(join(tmpdir(), 'nimbra-bench-templates-'));
  try {
    // The awaits run left to right, so no two benches overlap and disturb each other's timings.
    return [await searchBench(home), await templatesBench(home), ...(await writeBenches(home)), ...(await openBench(home))];
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}
