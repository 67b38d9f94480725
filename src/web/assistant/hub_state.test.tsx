// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import type { AiImport } from '../../core/ai';
import { hubTexts } from '../../core/assistant';
import { EditorSnapshot } from '../../core/editor';
import type { AssistantInput } from '../editor';
import { deferred } from '../test_support/render';
import { assistantSession as id, openAssistant, sourceView as view, withDraft } from '../test_support/assistant_fixture';
import { HubState } from './hub_state';

/**
 * Drives the hub's state with an assistant opened by the fixture and one fixed editor input,
 * checking what the embedded workbench is built over and where its result ends up. The helper
 * gives each hub a list in the editor's place, so whatever the hub hands over lands there. The
 * cases move between section 0, the assistant, and section 1, where the workbench is built, then
 * call apply with the built workbench as its own callback would. With a draft the result must
 * return to the assistant; without one it must reach the list.
 */
const draftSession = `5.${'e'.repeat(48)}`;
/**
 * The categories stand out of order: [3, 1] has to arrive in the workbench's props as [1, 3]. The
 * caret at 3 becomes a selection whose a and b are both 3.
 */
const editor: AssistantInput = {
  aiImages: true, body: '<p>编辑器正文</p>', categories: [3, 1], cover: 'https://img.example.com/c.jpg', guideKind: 'game',
  sourceMaterials: [{ url: 'https://b.example.com/w', title: 'B', cover: '' }], title: '编辑器标题', postId: 42,
  value: EditorSnapshot.caret('<p>编辑器正文</p>', 3), session: draftSession,
};

async function hubOf() {
  const { c, bridge } = await openAssistant();
  const taken: AiImport[] = [];
  const hub = new HubState(c, editor, async (record) => void taken.push(record));
  return { c, bridge, hub, taken };
}

describe('the hub', () => {
  it('before a draft builds the workbench over the editor: its text, selection, categories, kind and draft session', async () => {
    const { hub } = await hubOf();
    await hub.selectSection(1);
    expect([hub.section, hub.workbench?.serial]).toEqual([1, 1]);
    expect(hub.workbench?.props).toMatchObject({
      title: '编辑器标题', body: '<p>编辑器正文</p>', tool: 'command', origin: { kind: 'editor', session: draftSession }, guideKind: 'game',
      cover: 'https://img.example.com/c.jpg', categoryIds: [1, 3], editorSelection: { text: '<p>编辑器正文</p>', a: 3, b: 3 }, postId: 42, embedded: true,
    });
  });

  it('back and forth without changes keeps the workbench; categories in another order are no change; a new title builds another', async () => {
    const { c, hub } = await hubOf();
    await withDraft(c);
    c.chosenCategories = [7, 2];
    await hub.selectSection(1);
    await hub.selectSection(0);
    // Sorted and without the duplicate, [2, 7, 2] gives the same [2, 7] as the earlier [7, 2], so
    // the inputs match and the serial stays 1.
    c.chosenCategories = [2, 7, 2];
    await hub.selectSection(1);
    expect(hub.workbench?.serial).toBe(1);
    expect(hub.workbench?.props).toMatchObject({ origin: { kind: 'assistant', session: id }, editorSelection: null, categoryIds: [2, 7], title: 'Work' });
    await hub.selectSection(0);
    c.set({ title: '新标题' });
    await hub.selectSection(1);
    expect([hub.workbench?.serial, hub.workbench?.props.title]).toEqual([2, '新标题']);
  });

  it('refuses to switch while the assistant works, and says why', async () => {
    const { c, bridge, hub } = await hubOf();
    c.set({ links: view.url });
    const slow = deferred<{ sources: (typeof view)[]; revision: number; kind: string }>();
    bridge.handle('assistant.extract', () => slow.promise);
    // Not awaited here: the extraction cannot end before the deferred reply is resolved below, and
    // the switch has to be tried while it still runs.
    const running = c.action(() => c.extract());
    await hub.selectSection(1);
    expect(hub.section).toBe(0);
    await waitFor(() => expect(screen.getByText(hubTexts.waitFirst)).toBeTruthy());
    slow.resolve({ sources: [view], revision: 1, kind: 'game' });
    await running;
  });

  it('takes a result over the draft back into it; one after the draft changed is refused', async () => {
    const { c, hub, taken } = await hubOf();
    await withDraft(c);
    c.metadata = [{ label: '作者', value: 'A' }];
    await hub.selectSection(1);
    const built = hub.workbench!;
    hub.apply(built, { organizedHtml: '<p>改好的</p>', metadata: [] });
    expect([c.draft?.body, c.metadata, c.status, hub.section, taken]).toEqual(['<p>改好的</p>', [], hubTexts.backInDraft, 0, []]);
    // The first hand-over changed the draft's body, so it no longer equals the body this workbench
    // was built over, and the same built object is now out of date.
    hub.apply(built, { organizedHtml: '<p>又一次</p>', metadata: [] });
    expect(c.draft?.body).toBe('<p>改好的</p>');
    await waitFor(() => expect(screen.getByText(hubTexts.draftChanged)).toBeTruthy());
  });

  it('hands a result over the editor\'s text straight to the editor, with the assistant\'s sources when it has any', async () => {
    const { c, hub, taken } = await hubOf();
    await hub.selectSection(1);
    hub.apply(hub.workbench!, { organizedHtml: '<p>整理后</p>', metadata: [] });
    await waitFor(() => expect(taken).toHaveLength(1));
    expect(taken[0]).toEqual({
      draft: { title: '编辑器标题', body: '<p>整理后</p>', cover: '' }, sources: null, replaceTitle: false, importBody: true, useCover: false,
      appendBody: false, categories: null, guideKind: 'game', aiImages: true, fromWorkbench: true, title: null, proofUrl: null,
    });
    // A second hub is needed because a hub whose record was taken ignores later ones.
    const second = await hubOf();
    second.c.set({ links: view.url });
    // Sources made by hand give the workbench an assistant origin although there is no draft, so
    // the record names that session.
    await second.c.action(() => second.c.extract({ manual: true }));
    await second.hub.selectSection(1);
    second.hub.apply(second.hub.workbench!, { organizedHtml: '<p>x</p>', metadata: [] });
    await waitFor(() => expect(second.taken.map((r) => r.sources)).toEqual([{ assistant: id }]));
    expect(c.current).toBe(true);
  });
});
