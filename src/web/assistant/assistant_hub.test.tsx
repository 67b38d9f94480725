// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { AiImport } from '../../core/ai';
import { hubTexts } from '../../core/assistant';
import { EditorSnapshot } from '../../core/editor';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { useViewContext } from '../view/view_context';
import { assistantHandOff } from './index';

// Drives the hub as the editor does: Opener calls assistantHandOff.open, a FakeBridge answers the
// host calls, and the records given to `take` are collected in an array. One test follows a
// workbench edit to its hand-off, the other closes the hub without a result. Unmounting after each
// test keeps one hub from being found by the next test's queries.
afterEach(cleanup);

/**
 * Differs in prefix and letter from the ids the bridge returns for the assistant and the
 * workbench, so passing the wrong session on would fail the check on workbench.open.
 */
const draftSession = `4.${'b'.repeat(48)}`;
/**
 * The second character sits at offset 11: three for the opening tag, one for 一, four for the
 * closing tag and three for the next opening tag. The snapshot's 11 to 12 therefore covers just 二.
 */
const text = '<p>一</p><p>二</p>';
const input = {
  aiImages: false, body: text, categories: [3], cover: '', guideKind: 'game', sourceMaterials: [{ url: 'https://a.test/1', title: 'A' }],
  title: '星之海', postId: 12, value: new EditorSnapshot(text, 11, 12, true), session: draftSession,
};

/**
 * A component of its own because useViewContext is a hook and needs the tree that renderView sets
 * up.
 */
function Opener({ take }: { take: (r: AiImport) => void }) {
  const context = useViewContext();
  return <button onClick={() => void assistantHandOff.open(context, input, async (r) => take(r))}>open</button>;
}

/**
 * Each test gets a new bridge, so the recorded calls it counts are its own. The run answers with a
 * single edit that turns the selected text into 贰.
 */
function bridgeOf() {
  return new FakeBridge({ uid: 1001, sessionEpoch: 1, verified: true })
    .handle('assistant.open', () => ({ id: `2.${'c'.repeat(48)}` }))
    .handle('assistant.close', () => {})
    .handle('app.loadCategories', () => {})
    .handle('ai.config', () => ({ custom: false, address: '', model: '', keySaved: false, vault: 'file' as const }))
    .handle('workbench.open', () => ({ id: `1.${'a'.repeat(48)}`, sources: [{ url: 'https://a.test/1', title: 'A' }], digest: { blank: true, numbers: [], pictures: [] } }))
    .handle('workbench.close', () => {})
    .handle('workbench.run', () => ({ edits: [{ id: '0', text: '贰' }], metadata: [], notes: [] }));
}

describe('the assistant hub from the editor', () => {
  it('opens on "资料与翻译"; "编辑与检查" works on the editor’s session and selection and hands the new body straight back', async () => {
    const taken: AiImport[] = [];
    const bridge = bridgeOf();
    renderView(bridge, () => <Opener take={(r) => taken.push(r)} />);
    fireEvent.click(screen.getByText('open'));
    const hub = await screen.findByTestId('assistant-hub');
    expect(within(hub).getByText(hubTexts.title)).toBeTruthy();
    expect(within(hub).getByText(hubTexts.subtitle)).toBeTruthy();
    await waitFor(() => expect(within(hub).getByTestId('assistant.generate').textContent).toBe('生成草稿'));
    fireEvent.click(within(hub).getByTestId('assistant.section.1'));
    // The tab is polled for because the workbench appears only after its session has been opened
    // asynchronously.
    fireEvent.click(await waitFor(() => within(hub).getByRole('tab', { name: '局部处理' })));
    fireEvent.change(within(hub).getByRole('textbox', { name: '修改要求' }), { target: { value: '改' } });
    fireEvent.click(within(hub).getByRole('button', { name: '使用内置 AI 处理' }));
    const apply = within(hub).getByRole('button', { name: '应用已确认结果' }) as HTMLButtonElement;
    await waitFor(() => expect(apply.disabled).toBe(false));
    fireEvent.click(apply);
    await waitFor(() => expect(taken).toHaveLength(1));
    expect(bridge.callsOf('workbench.open')).toEqual([[{ kind: 'editor', session: draftSession }]]);
    // Only the selected paragraph changes; 一 comes back untouched, which shows that the edit was
    // confined to the selection.
    expect(taken[0]).toMatchObject({ fromWorkbench: true, sources: null, draft: { body: '<p>一</p><p>贰</p>', title: '星之海' } });
    await waitFor(() => expect(screen.queryByTestId('assistant-hub')).toBeNull());
    expect(bridge.callsOf('assistant.close')).toHaveLength(1);
  });

  it('its close button returns nothing to the editor', async () => {
    const taken: AiImport[] = [];
    renderView(bridgeOf(), () => <Opener take={(r) => taken.push(r)} />);
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(await screen.findByRole('button', { name: hubTexts.close }));
    await waitFor(() => expect(screen.queryByTestId('assistant-hub')).toBeNull());
    // Checked once the dialog has gone, so the closing itself is covered too.
    expect(taken).toEqual([]);
  });
});
