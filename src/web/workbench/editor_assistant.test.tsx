// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { EditorSnapshot } from '../../core/editor';
import type { AiImport } from '../editor';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { useViewContext } from '../view/view_context';
import { workbenchAssistant } from './editor_assistant';

// Walks the editor's AI button from opening the workbench to getting the changed body back, with
// the bridge faked. `Opener` stands in for the editor: it passes a draft, a session and a
// selection to the assistant and reports the outcome through `done`. The test then acts as the
// member would, by choosing the partial-edit tab, typing a request, running it and applying the
// result.
afterEach(cleanup);

const session = `4.${'b'.repeat(48)}`;
/**
 * Offsets count source characters, tags included. The second paragraph's text sits at index 11, so
 * the range 11 to 12 below selects just `二`.
 */
const text = '<p>一</p><p>二</p>';

function Opener({ done }: { done: (r: AiImport | null) => void }) {
  const context = useViewContext();
  const input = {
    aiImages: false, body: text, categories: [3], cover: '', guideKind: 'game', sourceMaterials: [{ url: 'https://a.test/1', title: 'A' }],
    title: '星之海', postId: 12, value: new EditorSnapshot(text, 11, 12, true), session,
  };
  return <button onClick={() => void workbenchAssistant().open(context, input).then(done)}>open</button>;
}

describe('the editor’s AI button', () => {
  it('opens the workbench on the editor’s session and selection, and hands back the new body', async () => {
    // Undefined means that `open` has not settled. Null is a real outcome, given when the
    // workbench ends without a change.
    let result: AiImport | null | undefined;
    const bridge = new FakeBridge({ uid: 1001, sessionEpoch: 1, verified: true })
      .handle('workbench.open', () => ({ id: `1.${'a'.repeat(48)}`, sources: [{ url: 'https://a.test/1', title: 'A' }], digest: { blank: true, numbers: [], pictures: [] } }))
      .handle('workbench.close', () => {})
      .handle('ai.config', () => ({ custom: false, address: '', model: '', keySaved: false, vault: 'file' as const }))
      .handle('workbench.run', () => ({ edits: [{ id: '0', text: '贰' }], metadata: [], notes: [] }));
    renderView(bridge, () => <Opener done={(r) => (result = r)} />);
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(await waitFor(() => screen.getByRole('tab', { name: '局部处理' })));
    expect(screen.getByTestId('ai-notice').textContent).toBe('已选 1 个源码字符，仅修改选区。');
    fireEvent.change(screen.getByRole('textbox', { name: '修改要求' }), { target: { value: '改' } });
    fireEvent.click(screen.getByRole('button', { name: '使用内置 AI 处理' }));
    // Applying is possible once the run's edit has arrived, so the test waits for the button to be
    // enabled before clicking it.
    await waitFor(() => expect((screen.getByRole('button', { name: '应用已确认结果' }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: '应用已确认结果' }));
    await waitFor(() => expect(result).toBeDefined());
    expect(bridge.callsOf('workbench.open')).toEqual([[{ kind: 'editor', session }]]);
    // The edit replaced the selected character and left the markup around it alone. The source
    // materials are the ones passed in by the editor.
    expect(result).toMatchObject({ fromWorkbench: true, draft: { body: '<p>一</p><p>贰</p>', source_materials: [{ url: 'https://a.test/1', title: 'A' }] } });
  });
});
