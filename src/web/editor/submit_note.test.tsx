// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { DeskRoute } from '../../core/shell/desk_route';
import { markTexts } from '../../core/dynamic_templates';
import { submissionTexts } from '../../core/editor';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { useViewContext, type ViewContext } from '../view/view_context';
import { PostEditorState } from './post_editor_state';
import { closedAssistant, plainWorkbench } from '../test_support/editor_seams';

const session = `1.${'a'.repeat(48)}`;
// Unmounts each case's tree, so the second case cannot find the first one's confirm button or
// note.
afterEach(cleanup);

/**
 * A hook runs only while a component renders, so this one renders nothing and hands the context
 * out to the test, which builds the editor state outside React.
 */
function Probe({ into }: { into: (c: ViewContext) => void }) {
  into(useViewContext());
  return null;
}

describe('the submit of a task\'s draft', () => {
  // Each row holds a name, the taskNote the bridge answers to the submit, and the text expected on
  // screen: null leads to the usual done text, while a note is shown itself.
  it.each([
    ['marked', null, submissionTexts.done],
    ['not marked at once', markTexts.later, markTexts.later],
  ])('when the task was %s, the member reads %j', async (_what, taskNote, shown) => {
    const bridge = new FakeBridge({ uid: 1001, user: { id: 1001 } })
      .handle('editor.open', () => ({ session, draft: { title: '作品', content: '<p>正文</p>', dynamic_task_id: 'f'.repeat(48), source_materials: [] } }))
      .handle('editor.change', () => ({ inSync: true, saveError: null }))
      .handle('editor.submit', () => ({ id: 12, taskNote, found: false, kept: false }))
      .handle('editor.close', () => ({ saved: true as const }));
    let context: ViewContext | null = null;
    const opened: DeskRoute[] = [];
    renderView(bridge, () => <Probe into={(c) => (context = c)} />, { open: (r) => opened.push(r) });
    // Must follow renderView, since context is null until Probe has rendered. The route's suffix
    // repeats the draft's dynamic_task_id, 48 times 'f'.
    const editor = new PostEditorState(new DeskRoute('editor', '模板投稿预览', 0, `dynamic-${'f'.repeat(48)}`), context!, {
      workbench: plainWorkbench, assistant: closedAssistant, pick: async () => null, imageSource: () => null,
    });
    await editor.load();
    // Not awaited yet: the submit needs the confirm click on the next line, so awaiting it here
    // would leave the test hanging.
    const submitted = editor.submit();
    fireEvent.click(await screen.findByRole('button', { name: submissionTexts.confirmAction }));
    await submitted;
    expect(await screen.findByText(shown)).toBeTruthy();
    // Compares the whole list, so a second opened route would fail as surely as none; both rows
    // must end in 'manage'.
    expect(opened.map((r) => r.kind)).toEqual(['manage']);
    editor.close();
  });
});
