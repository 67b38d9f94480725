// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import type { SubmitAnswer } from '../../core/bridge/editor_ops';
import { markTexts } from '../../core/dynamic_templates';
import { DeskRoute } from '../../core/shell';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred, renderView } from '../test_support/render';
import { PostEditorPage } from './post_editor_page';
import { editorCompanions } from '../shell/editor_companions';

/**
 * The host's answer to opening and the events emitted later use this one value, so the events
 * belong to the page under test.
 */
const session = `1.${'a'.repeat(48)}`;
// Unmounts the page after each test; a page left behind would give the next test's lookups by test
// id two matches.
afterEach(cleanup);

/**
 * Renders the page over a fake host that answers the calls listed here, then waits for the toolbar
 * as the sign that opening has finished. Submitting has no answer yet: each test that needs one
 * adds it to the returned bridge.
 */
async function openEditor() {
  const bridge = new FakeBridge({ uid: 1001, user: { id: 1001 } })
    .handle('editor.open', () => ({ session, draft: { title: '雨后', content: '<p>ab</p>' } }))
    .handle('editor.change', () => ({ inSync: true, saveError: null }))
    .handle('editor.flush', () => ({ saved: true as const }))
    .handle('editor.close', () => ({ saved: true as const }))
    .handle('failures.record', () => {});
  renderView(bridge, () => <PostEditorPage companions={editorCompanions} route={new DeskRoute('editor', '新建投稿', 0)} />);
  await screen.findByTestId('editor.toolbar');
  return bridge;
}

/**
 * Looks up the CodeMirror view behind a body field. Both modes can be asked for at the same time,
 * so both fields must be in the document whichever one is in use.
 */
const field = (mode: 'visual' | 'source') => EditorView.findFromDOM(screen.getByTestId(`editor.${mode}`).querySelector('.cm-editor') as HTMLElement)!;

describe('the post editor page', () => {
  it('takes no typing in either body field while the post is being sent, and takes it again after', async () => {
    const bridge = await openEditor();
    // A promise the test settles itself holds the submission open, so the locked state can be
    // examined for as long as needed.
    const sent = deferred<SubmitAnswer>();
    bridge.handle('editor.submit', () => sent.promise);
    fireEvent.click(screen.getByTestId('editor.submit'));
    fireEvent.click(await screen.findByText('确认提交'));
    // Waiting for the recorded call proves that sending has begun before the lock is checked, and
    // the exact length also rules out a second call.
    await waitFor(() => expect(bridge.callsOf('editor.submit')).toHaveLength(1));
    // Two separate locks are read for each field: contentEditable stops the browser from taking
    // input, and readOnly is the flag in the editor's state that editing commands consult.
    const editable = () => (['visual', 'source'] as const).map((m) => [m, field(m).contentDOM.contentEditable, field(m).state.readOnly]);
    expect(editable()).toEqual([['visual', 'false', true], ['source', 'false', true]]);
    expect((screen.getByTestId('editor.title') as HTMLInputElement).disabled).toBe(true);
    // The submission is made to fail, since after a failure the member must be able to go on
    // writing. Rejecting inside act lets the resulting updates finish first.
    await act(async () => sent.reject(new Error('连接超时')));
    await waitFor(() => expect(editable()).toEqual([['visual', 'true', false], ['source', 'true', false]]));
  });

  // Each row isolates one part of the message: found adds the sentence about the earlier delivery,
  // kept adds the one about the local draft, and in the last row a task note takes the place of
  // the usual opening.
  it.each([
    [{ id: 5001, taskNote: null, found: false, kept: false }, '投稿已同步到网站'],
    [{ id: 5001, taskNote: null, found: true, kept: false }, '投稿已同步到网站。上次未得到回复的提交其实已送达，这次改为更新那一篇，没有重复发布'],
    [{ id: 5001, taskNote: null, found: false, kept: true }, '投稿已同步到网站。发送期间的修改未包含在内，已另存为本机草稿'],
    [{ id: 5001, taskNote: markTexts.later, found: true, kept: false }, `${markTexts.later}上次未得到回复的提交其实已送达，这次改为更新那一篇，没有重复发布`],
  ])('after the site took the post as %j, says %s', async (answer, said) => {
    const bridge = await openEditor();
    bridge.handle('editor.submit', () => answer);
    fireEvent.click(screen.getByTestId('editor.submit'));
    fireEvent.click(await screen.findByText('确认提交'));
    // The whole text is compared, so a sentence that is missing, added or out of order fails the
    // row.
    expect((await screen.findByTestId('message')).textContent).toBe(said);
  });

  it('shows a failed write of the draft at the body field as the host tells it, until a write succeeds', async () => {
    const bridge = await openEditor();
    // The event is emitted by the host without any typing, so the notice has to come from the page
    // listening for it. The page puts its own words before the host's reason.
    act(() => bridge.emit('editor.saved', { session, error: '草稿超过本机可保存的大小' }));
    const shown = screen.getByTestId('editor.saveError');
    expect(shown.textContent).toBe('本机草稿未能保存：草稿超过本机可保存的大小');
    // It stands in the editing card, over the field being typed in.
    expect(shown.parentElement!.contains(screen.getByTestId('editor.area'))).toBe(true);
    act(() => bridge.emit('editor.saved', { session, error: null }));
    // The query form returns null when nothing matches, where the get form used above would throw.
    expect(screen.queryByTestId('editor.saveError')).toBeNull();
  });
});
