/*
 * Runs the template list's operations against a signed-in fixture state, calling the handlers
 * directly the way the bridge would. Each case gets its own page through one helper, which opens a
 * session and swaps the save dialog for a recorder. Refusals are checked at two levels: the
 * handlers answer bad template maps with a status, while the argument checks of the bridge throw
 * before a handler is involved. The remaining cases follow a stored template or task through
 * versioning, reopening, export and the end of its session.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { BridgeRefusal } from '../../core/bridge/check';
import { operations } from '../../core/bridge/contract';
import { appStateFixture } from '../../test_support/app_state_fixture';
import type { SavedFileKind } from '../platform/save_file';
import { templatesHandlers } from './handlers';
import { storePath } from './store_file';

type Json = Record<string, unknown>;
const t = appStateFixture();
const taskId = 'd'.repeat(48);

/**
 * A case that looks at exports passes its own array, which then holds each document with its file
 * kind; the answered path is built from the kind's name, so the expected path also proves the
 * naming.
 */
async function page(saved: [string, SavedFileKind][] = []) {
  const state = await t.signedIn();
  const h = templatesHandlers({
    pages: state.templatePages,
    save: async (document, kind) => {
      saved.push([document, kind]);
      return { saved: true, path: `/docs/${kind.name}`, chosen: false };
    },
  });
  const { session } = await h['templates.open']!();
  return { state, h, session };
}

describe('the template list\'s operations', () => {
  it.each([
    ['an empty name', { name: ' ', kind: 'game' }, '请填写模板名称并选择作品类型'],
    ['a section it does not know', { name: '好', kind: 'game', sections: ['x'] }, '模板段落顺序无效'],
    ['an id of another form', { id: '../x', name: '好', kind: 'game' }, '模板编号无效'],
  ])('refuse a template with %s, with status 400', async (_what, map, message) => {
    const { h, session } = await page();
    // The handler throws while it is being called, not through a promise; calling it inside `then`
    // turns that throw into the rejection that `rejects` needs.
    await expect(Promise.resolve().then(() => h['templates.saveTemplate']!(session, map))).rejects.toMatchObject({ status: 400, message });
  });

  it('save a template as its next version and give its whole map back for editing', async () => {
    const { h, session } = await page();
    const starter = (await h['templates.template']!(session, 'starter.comic')) as Json;
    // The spread keeps the starter's id, so the save yields version 2 of the same template, not a
    // second one beside it.
    expect(await h['templates.saveTemplate']!(session, { ...starter, notes: '新说明' })).toEqual({ id: 'starter.comic', name: '漫画分享', kind: 'comic', version: 2 });
    expect(await h['templates.template']!(session, 'starter.comic')).toMatchObject({ notes: '新说明', version: 2 });
    expect((await h['templates.list']!(session)).templates[0]).toEqual({ id: 'starter.comic', name: '漫画分享', kind: 'comic', version: 2 });
  });

  it('tell of rows that cannot be read once, at the opening, and leave them out of the list', async () => {
    const { state, h, session } = await page();
    state.templatePages.store(session).saveTask({ id: taskId, template: { name: 'x', kind: 'game' }, fields: {} });
    await h['templates.close']!(session);
    const db = new Database(storePath(t.home, 1001));
    // The broken row goes in by a separate connection between two openings, past the store's own
    // writing, so the reopened page has one unreadable row to count and one good task to list.
    db.prepare('INSERT INTO tasks (id, body, updated) VALUES (?, ?, ?)').run('c'.repeat(48), '{"id": broken', '2099-01-01T00:00:00.000Z');
    db.close();
    const again = await h['templates.open']!();
    expect(again).toMatchObject({ state: 'ready', skipped: 1 });
    expect((await h['templates.list']!(again.session)).tasks.map((x) => x.id)).toEqual([taskId]);
  });

  it('export a task as indented JSON under its own name', async () => {
    const saved: [string, SavedFileKind][] = [];
    const { state, h, session } = await page(saved);
    state.templatePages.store(session).saveTask({ id: taskId, template: { name: 'x', kind: 'game' }, fields: {} });
    expect(await h['templates.exportTask']!(session, taskId)).toEqual({ saved: true, path: `/docs/岚舟投稿任务-${taskId}.json`, chosen: false });
    expect(JSON.parse(saved[0][0])).toMatchObject({ task: { id: taskId }, messages: [] });
    expect(saved[0][1]).toMatchObject({ title: '导出任务与对话', pattern: '*.json' });
  });

  it('answer no session that ended at a sign-out or before another sign-in', async () => {
    const { state, h, session } = await page();
    // Signing in as another member without signing out first must already end the earlier session.
    await state.login('aoi', 'nimbra-demo', false);
    expect(() => h['templates.list']!(session)).toThrow('模板页已关闭');
    const other = await h['templates.open']!();
    await state.logout();
    expect(() => h['templates.list']!(other.session)).toThrow('模板页已关闭');
  });

  it.each([
    ['templates.deleteTask', ['1.' + 'a'.repeat(48), '../../x']],
    ['templates.deleteTemplate', ['1.' + 'a'.repeat(48), 'starter.novel']],
    ['templates.exportTask', ['x', taskId]],
  ] as const)('refuse %s with %j at the bridge', (op, args) => {
    // The first two rows vary the id behind the same session; the last pairs the session `x` with
    // an id used for stored tasks.
    expect(() => operations[op].args([...args], op)).toThrow(BridgeRefusal);
  });
});
