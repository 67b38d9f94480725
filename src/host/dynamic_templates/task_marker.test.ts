/*
 * Runs the editor's and the templates page's handlers over one app state, with a real store file
 * on disk. A task is saved through the templates page, handed to the editor and submitted; the
 * tests then reopen the page to read what the submit left in the task. Both sides reach the same
 * store by member, so the order of opening and closing pages decides when the file is free. The
 * later tests cover how long the connection lives, the refusal without a member, and replacing an
 * unreadable file.
 */
import { mkdir, rename, rmdir, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { markTexts } from '../../core/dynamic_templates';
import { appStateFixture } from '../../test_support/app_state_fixture';
import { editorHandlers } from '../editor';
import type { AppState } from '../state';
import { templatesHandlers } from './handlers';
import { storePath } from './store_file';

type Json = Record<string, unknown>;
const t = appStateFixture();
const taskId = 'e'.repeat(48);

function ops(state: AppState) {
  const editor = editorHandlers(state.editorParts());
  const templates = templatesHandlers(state.templatesParts());
  /** A task in the member's store, handed over to the editor as the templates page does. */
  const prepared = async () => {
    const page = await templates['templates.open']!();
    state.templatePages.store(page.session).saveTask({
      id: taskId, template: { id: 'starter.game', name: '游戏分享', kind: 'game' }, fields: { title: '星之海' }, status: 'ready', post_id: 0,
    });
    // Closing the only page gives up the last hold on the store, so the submit has to open the
    // file itself. The second test needs this: a connection still open would be shared and the
    // swapped path never touched.
    await templates['templates.close']!(page.session);
    const key = await editor['editor.handOff']!(taskId, { title: '星之海', content: '<p>介绍</p>', status: 'pending', dynamic_task_id: taskId, source_materials: [] }, 0);
    const opened = await editor['editor.open']!(key, 0);
    // The change empties the body and the piece after it brings the text back, which the first
    // test later finds as `body_html`.
    await editor['editor.change']!(opened.session, 1, { ...opened.draft, content: '' }, null);
    await editor['editor.bodyPiece']!(opened.session, 2, 0, '<p>介绍</p>', true);
    return opened.session;
  };
  return { editor, templates, prepared };
}

describe('a submit of a task\'s draft', () => {
  it('marks the task, and the templates page then finds it submitted', async () => {
    const state = await t.signedIn();
    const { editor, templates, prepared } = ops(state);
    const session = await prepared();
    const answer = await editor['editor.submit']!(session);
    expect(answer.taskNote).toBeNull();
    const page = await templates['templates.open']!();
    const lists = await templates['templates.list']!(page.session);
    expect(lists.tasks.find((x) => x.id === taskId)?.status).toBe('pending');
    expect(state.templatePages.store(page.session).task(taskId)).toMatchObject({ post_id: answer.id, needs_latest: true, fields: { body_html: '<p>介绍</p>' } });
  });

  it('that cannot reach the store still succeeds with the note, and the next opening records it before the list shows', async () => {
    const state = await t.signedIn();
    const { editor, templates, prepared } = ops(state);
    const session = await prepared();
    // The store's file is out of reach for the moment of the submit.
    const path = storePath(t.home, 1001);
    await rename(path, `${path}.away`);
    // A missing file would simply be created anew, and the submit would meet an empty store. A
    // directory at the path makes the opening itself fail, so the marker falls back to a pending
    // mark.
    await mkdir(path);
    const answer = await editor['editor.submit']!(session);
    expect(answer).toMatchObject({ taskNote: markTexts.later });
    expect(answer.id).toBeGreaterThan(0);
    expect(state.draftStore.hasPendingMark(1001, taskId)).toBe(true);
    // The directory must go first, as a file cannot be renamed onto it.
    await rmdir(path);
    await rename(`${path}.away`, path);
    const page = await templates['templates.open']!();
    expect(page.state).toBe('ready');
    const lists = await templates['templates.list']!(page.session);
    expect(lists.tasks.find((x) => x.id === taskId)?.status).toBe('pending');
    const task = state.templatePages.store(page.session).task(taskId) as Json;
    expect(task).toMatchObject({ post_id: answer.id, status: 'pending', needs_latest: true });
    // Exact equality shows the submit was recorded once, not merely at least once.
    expect(state.templatePages.store(page.session).messages(taskId).map((m) => m.content)).toEqual(['已提交到官网，当前状态：待审核。']);
    expect(state.draftStore.hasPendingMark(1001, taskId)).toBe(false);
  });
});

describe('the templates page\'s store', () => {
  it('closes with the last page, and at sign-out for every page', async () => {
    const state = await t.signedIn();
    const { templates } = ops(state);
    const [a, b] = [await templates['templates.open']!(), await templates['templates.open']!()];
    await templates['templates.close']!(a.session);
    // Two pages hold one connection: the first close takes the count from 2 to 1, the second to 0,
    // which closes it.
    expect(state.templateStores.isOpen(1001)).toBe(true);
    await templates['templates.close']!(b.session);
    expect(state.templateStores.isOpen(1001)).toBe(false);
    const c = await templates['templates.open']!();
    await state.logout();
    expect(state.templateStores.isOpen(1001)).toBe(false);
    // The handler throws at the call instead of rejecting, hence the wrapping function.
    expect(() => templates['templates.list']!(c.session)).toThrow('模板页已关闭');
  });

  it('refuses nobody signed in', async () => {
    const state = t.make();
    await state.initialize();
    await expect(ops(state).templates['templates.open']!()).rejects.toThrow('需要已登录账号');
  });

  it('a broken file is shown, moved aside on request, and a fresh store opens in the same session', async () => {
    const state = await t.signedIn();
    const { templates } = ops(state);
    const path = storePath(t.home, 1001);
    await mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
    // 54 characters repeated 100 times give 5,400 bytes without a SQLite header. An empty file
    // would not do, since SQLite takes it for a new database.
    await writeFile(path, 'not a database, only text that fills a page of its own'.repeat(100));
    const page = await templates['templates.open']!();
    expect(page.state).toBe('broken');
    expect(page.message).toMatch(/^本机模板库无法读取：/);
    expect(() => templates['templates.list']!(page.session)).toThrow(page.message);
    const moved = await templates['templates.moveAside']!(page.session);
    // The session survives the move, so the window need not open the page again.
    expect(moved).toMatchObject({ session: page.session, state: 'ready', skipped: 0 });
    expect(moved.message).toMatch(/^原模板库已移到：.*account-1001\.sqlite\.broken-/);
    expect((await templates['templates.list']!(page.session)).templates).toHaveLength(5);
  });
});
