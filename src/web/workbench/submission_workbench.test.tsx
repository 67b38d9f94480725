// @vitest-environment happy-dom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeskRoute } from '../../core/shell/desk_route';
import { guideTexts, preflightTexts, SubmissionGuidance } from '../../core/workbench';
import { PostEditorState } from '../editor/post_editor_state';
import type { AiImport } from '../editor';
import { closedAssistant } from '../test_support/editor_seams';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred, renderView } from '../test_support/render';
import { useViewContext, type ViewContext } from '../view/view_context';
import { editorWorkbench, type WorkbenchParts } from './index';

/**
 * Runs a real post editor with the real workbench over a fake bridge and checks the dialogs and
 * the resulting draft. The setup renders a probe to obtain a view context, builds the editor on it
 * and loads the draft through the bridge. Choosing categories and submitting both wait for an
 * answer in a dialog, so the tests keep the promise, act on the dialog and only then await it.
 * Editors are gathered in a shared list and closed after each test.
 */
type Json = Record<string, unknown>;
configure({ asyncUtilTimeout: 5000 });

const session = `1.${'a'.repeat(48)}`;
const tree: Json[] = [
  { id: 1, name: '游戏', children: [{ id: 13, name: '汉化' }] },
  { id: 2, name: '音声', children: [] },
];
const editors: PostEditorState[] = [];
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(440);
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a later test does not close the
  // same editor again. Closing comes before the cleanup, while the view the editors were built on
  // is still mounted.
  for (const e of editors.splice(0)) e.close();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Each render replaces it, so the setup reads it right after rendering.
 */
let captured: ViewContext | null = null;
function Probe() {
  captured = useViewContext();
  return null;
}

/** An editor in the window on a draft, with the real workbench; the category list starts as given. */
async function openEditor({ categories = tree, draft = { title: '星之海', content: '<p>ab</p>' } as Json, parts = {} as WorkbenchParts, assistant = closedAssistant, habits = {} as Json } = {}) {
  // The answers the editor needs to open a draft, report changes and close. A test that needs
  // more, such as a category load, adds a handler to the bridge it gets back.
  const bridge = new FakeBridge({ uid: 1001, user: { id: 1001 }, categories, submissionHabits: habits })
    .handle('editor.open', () => ({ session, draft }))
    .handle('editor.change', () => ({ inSync: true, saveError: null }))
    .handle('editor.bodyPiece', () => ({ inSync: true, saveError: null }))
    .handle('editor.close', () => ({ saved: true as const }));
  renderView(bridge, () => <Probe />);
  const context = captured!;
  const editor = new PostEditorState(new DeskRoute('editor', '新建投稿', 0), context, {
    workbench: editorWorkbench(context, parts), assistant, pick: async () => null, imageSource: () => null,
  });
  editors.push(editor);
  // The draft has to be in before a test reads fields or submits.
  await editor.load();
  return { editor, bridge };
}

const confirmText = async () => (await screen.findByTestId('confirm-dialog')).textContent ?? '';
/**
 * Backing out lets the pending submit settle, so the test can await it.
 */
const cancelConfirm = () => fireEvent.click(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: '取消' }));

describe('the editor with the workbench', () => {
  it('with the category list empty, choosing categories loads it, then opens one picker', async () => {
    const { editor, bridge } = await openEditor({ categories: [] });
    const loaded = deferred<void>();
    // Sets the tree first and resolves afterwards, so the categories are there when the waiting
    // call goes on.
    bridge.handle('app.loadCategories', () => loaded.promise.then(() => bridge.setApp({ categories: tree })));
    // Not awaited here: it settles only once the picker has closed, and the lines in between need
    // the load to be still pending.
    const choosing = editor.selectCategories();
    // A second tap while the list loads.
    await editor.selectCategories();
    expect(screen.queryByTestId('submission-categories')).toBeNull();
    await act(async () => loaded.resolve());
    const dialog = await screen.findByTestId('submission-categories');
    expect([bridge.callsOf('app.loadCategories').length, screen.getAllByTestId('submission-categories').length]).toEqual([1, 1]);
    fireEvent.click(within(dialog).getByRole('checkbox', { name: '游戏 / 汉化' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '确认分类' }));
    await choosing;
    // Only 汉化 was clicked; its parent 1 came along and stands first.
    expect(editor.fields.categories).toEqual([1, 13]);
  });

  it('a member who changed during the picker does not get the choice', async () => {
    const { editor, bridge } = await openEditor({ draft: { title: '星之海', content: '<p>ab</p>', category_ids: [2] } });
    const choosing = editor.selectCategories();
    const dialog = await screen.findByTestId('submission-categories');
    // Makes a choice that differs from the draft's [2], so an unchanged result at the end shows
    // that the choice was discarded.
    fireEvent.click(within(dialog).getByRole('checkbox', { name: '游戏' }));
    act(() => bridge.setApp({ uid: 1002, user: { id: 1002 } }));
    expect((within(dialog).getByRole('button', { name: '确认分类' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await choosing;
    expect(editor.fields.categories).toEqual([2]);
  });

  it('a submit with findings shows their count and the first four', async () => {
    const { editor } = await openEditor();
    const submitting = editor.submit();
    const text = await confirmText();
    // The draft has no category, image or download, and its title has no brackets. Those four
    // messages fill the list, so the fifth finding is counted but its text is left out.
    const first = [guideTexts.brackets, guideTexts.noCategory, guideTexts.noImage, guideTexts.noDownload];
    // The extra checks come after the rules: here the missing cover.
    expect(text).toContain(`规范待核对 5 项：${first.map((m) => `\n• ${m}`).join('')}`);
    expect(text).not.toContain(preflightTexts.noCover);
    cancelConfirm();
    await submitting;
  });

  it('rules that cannot be read leave the submit asking for a manual check', async () => {
    // The reader rejects, as it would for a broken asset. The submit must still reach its
    // confirmation dialog.
    const { editor } = await openEditor({ parts: { guidance: () => SubmissionGuidance.load(async () => Promise.reject(new SyntaxError('bad asset'))) } });
    const submitting = editor.submit();
    const text = await confirmText();
    expect(text).toContain('规则检查暂不可用，请手动核对官网须知。');
    // Without rules there is no count to show, so the notice replaces the findings instead of
    // joining them.
    expect(text).not.toContain('规范待核对');
    cancelConfirm();
    await submitting;
    // Cancelling closes the dialog with a delay, so the test waits for it to leave the page.
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
  });

  it('a body from the assistant takes the member\'s habits and is merged with its purchase proof', async () => {
    const habits = { enabled: true, font: 16, lineHeight: 2, compact: true };
    const handOff: AiImport = {
      draft: { title: '', body: '<p>导入的介绍</p>[dlbox title="下载" link1="盘|https://pan.baidu.com/s/1"][/dlbox]', cover: '' }, sources: null,
      replaceTitle: false, importBody: true, useCover: false,
      appendBody: true, categories: null, guideKind: 'game', aiImages: false, fromWorkbench: false, title: null, proofUrl: 'https://img.example/proof.jpg',
    };
    // This assistant opens nothing: it hands the import straight to the editor's callback.
    const { editor } = await openEditor({ habits, assistant: { open: (_context, _input, take) => take(handOff) } });
    await editor.aiAssistant();
    const body = editor.body!.source;
    // With appendBody set, the draft's own paragraph stays in front and keeps its plain tag: the
    // habits style the imported text only.
    expect(body.startsWith('<p>ab</p>\n')).toBe(true);
    // Font 16 becomes 16px and line height 2 is written as 2.0, so the format of the number is
    // part of what is checked.
    expect(body).toContain('font-size:16px;line-height:2.0;margin-bottom:8px">导入的介绍</p>');
    // The proof stands just before the download block.
    const at = body.indexOf('data-nimbra-purchase-proof');
    // If the proof were missing, `at` would be -1 and pass the second comparison; the first one
    // catches that case. The last check expects the slash in the proof's address to be written as
    // an HTML entity.
    expect([at > body.indexOf('导入的介绍'), at < body.indexOf('[dlbox'), body.includes('img.example&#47;proof.jpg')]).toEqual([true, true, true]);
  });
});
