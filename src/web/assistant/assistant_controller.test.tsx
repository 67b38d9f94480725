// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { AiImport } from '../../core/ai';
import { barTexts, failureTexts, importTexts, statusTexts } from '../../core/assistant';
import type { GenerateAnswer } from '../../core/bridge/assistant_ops';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred, renderView } from '../test_support/render';
import type { AssistantController } from './assistant_controller';
import { answer, assistantSession as id, openAssistant as open, storedConfig, withDraft } from '../test_support/assistant_fixture';
import { AssistantDialog } from './assistant_dialog';
import { importDraft } from './assistant_steps';

describe('the stored settings', () => {
  it('read with a failure: a service choice, leaving and a built-in run write nothing; only "保存配置" does', async () => {
    // The rejected read lands in the catch of load: the dialog becomes ready, but configLoaded
    // stays false, and that flag is what holds back the later writes.
    const { c, bridge } = await open({ config: async () => Promise.reject(new Error('vault')) });
    expect([c.ready, c.configLoaded, c.status]).toEqual([true, false, '无法读取加密配置，请重新填写']);
    // Two real switches, to the member's endpoint and back. Each calls save without explicit,
    // which returns before the bridge while configLoaded is false.
    await c.chooseService(true);
    await c.chooseService(false);
    await c.save({ validate: false });
    await withDraft(c);
    expect(bridge.callsOf('ai.saveConfig')).toEqual([]);
    expect(bridge.callsOf('assistant.generate')[0][1]).toMatchObject({ custom: null });
    // The explicit save passes that guard. The key goes out as null, not "", because a blank field
    // means keeping the stored key.
    await c.saveConfig();
    expect(bridge.callsOf('ai.saveConfig')).toEqual([[1001, { custom: false, address: '', model: '', key: null }, 'assistant']]);
  });

  it('read: the member\'s endpoint runs with the fields, written by the host, and a blank key keeps the stored one', async () => {
    const { c, bridge } = await open({ config: async () => ({ ...storedConfig, custom: true, address: 'https://ai.example.com/v1', model: 'm', keySaved: true }) });
    await withDraft(c);
    // save is true here because the stored settings were read; the key is null although one is
    // stored, since the field itself stays empty.
    expect(bridge.callsOf('assistant.generate')[0][1]).toMatchObject({ custom: { address: 'https://ai.example.com/v1', model: 'm', key: null, save: true } });
    // Clearing turns the same blank field from null (keep) into "" (clear).
    c.clearStoredKey();
    expect(c.endpoint?.key).toBe('');
  });
});

describe('a run', () => {
  it('declined at the consent asks nothing of the host and says so', async () => {
    const { c, bridge } = await open({ verified: false });
    // A source is needed first: without one, generate fails on noSources before it reaches the
    // consent question.
    c.set({ links: 'https://a.example.com/w' });
    await c.action(() => c.extract({ manual: true }));
    // Not awaited, because the run stays pending until the dialog below is answered.
    const running = c.action(() => c.generate());
    const dialog = await screen.findByTestId('confirm-dialog');
    expect(dialog.textContent).toContain('认证墨栈账号');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await running;
    // The refusal is thrown as an ApiFailure, so action shows its message as the status and
    // releases busy; neither the identity nor the generate call is reached.
    expect([c.status, c.busy, bridge.callsOf('assistant.generate'), bridge.callsOf('app.enableIdentity')]).toEqual([failureTexts.consentDeclined, false, [], []]);
  });

  it('"正文无需翻译" switched drops the kept request: no recovery is offered', async () => {
    const { c, bridge } = await open();
    await withDraft(c);
    expect(c.canRecover).toBe(true);
    // Each real change forgets the request, so on and off again make two forget calls, and
    // switching back doesn't restore recovery.
    c.setNoTranslate(true);
    c.setNoTranslate(false);
    expect([c.canRecover, bridge.callsOf('assistant.forget').length]).toEqual([false, 2]);
  });

  /** A run whose answer the test gives by hand, once the host was asked. */
  async function slowRun(c: AssistantController, bridge: FakeBridge) {
    c.set({ links: 'https://a.example.com/w' });
    await c.action(() => c.extract({ manual: true }));
    const late = deferred<GenerateAnswer>();
    bridge.handle('assistant.generate', () => late.promise);
    const running = c.action(() => c.generate());
    // Generate does other awaited work before it asks the host, so a test that acted sooner would
    // stop the run before its request went out.
    await waitFor(() => expect(bridge.callsOf('assistant.generate')).toHaveLength(1));
    // The pending run is wrapped in an object: returned bare from an async function it would be
    // awaited, and the caller could never act before the answer.
    return { late, running };
  }

  it('cancelled: the late answer is not applied, the cancel text names the button, and recovery stays', async () => {
    const { c, bridge } = await open();
    const { late, running } = await slowRun(c, bridge);
    // Cancel moves the run counter on, so generate finds its own number outdated when the answer
    // comes and drops it.
    c.cancel();
    late.resolve(answer());
    await running;
    // Recovery comes from the reply to assistant.cancel, which cancel doesn't await, hence the
    // wait.
    await waitFor(() => expect(c.canRecover).toBe(true));
    expect([c.draft, c.busy, c.status]).toEqual([null, false, statusTexts.cancelled]);
    expect(c.status).toContain(`“${barTexts.recover}”`);
  });

  it('whose member changed meanwhile applies nothing, and the dialog takes no more actions', async () => {
    const { c, bridge } = await open();
    const { late, running } = await slowRun(c, bridge);
    // Another uid makes the controller's ticket stale, so current turns false for good measure of
    // both the late answer and later actions.
    bridge.setApp({ uid: 1002, user: { id: 1002 } });
    late.resolve(answer());
    await running;
    await c.action(() => c.extract());
    // The one extract call is the one slowRun made; the action after the change returned before
    // running its task.
    expect([c.draft, bridge.callsOf('assistant.extract').length]).toEqual([null, 1]);
  });

  it('that fails before its request passes the checks keeps the draft; one that failed after takes it', async () => {
    const { c, bridge } = await open();
    await withDraft(c);
    bridge.handle('assistant.generate', () => Promise.reject(new Error('x')));
    // After a failure generate asks runState what the host still holds: hasDraft true keeps the
    // window's draft, false drops it.
    bridge.handle('assistant.runState', () => ({ canRecover: false, hasDraft: true }));
    await c.action(() => c.generate());
    expect([c.draft?.body, c.status]).toEqual(['<p>译文</p>', statusTexts.failed]);
    bridge.handle('assistant.runState', () => ({ canRecover: true, hasDraft: false }));
    await c.action(() => c.generate());
    expect([c.draft, c.canRecover]).toEqual([null, true]);
  });
});

describe('the bottom bar', () => {
  it('offers "恢复结果" only for a recoverable built-in run with translation', async () => {
    const { c } = await open();
    const { rerenderView } = renderView(new FakeBridge(), () => <AssistantDialog controller={c} onImport={async () => {}} />);
    const shown = () => screen.queryByTestId('assistant.recover') !== null;
    expect(shown()).toBe(false);
    await withDraft(c);
    rerenderView(() => <AssistantDialog controller={c} onImport={async () => {}} />);
    await waitFor(() => expect(shown()).toBe(true));
    // No rerender follows this time: the change has to reach the dialog through the controller's
    // own notification.
    c.setNoTranslate(true);
    await waitFor(() => expect(shown()).toBe(false));
  });
});

describe('the import', () => {
  it.each<[string, Partial<AssistantController>, string]>([
    ['self-purchase without a proof', { selfPurchased: true }, importTexts.proofFirst],
    ['a blank title to replace with', { title: '   ' }, importTexts.needTitle],
    ['categories to apply, none proposed', { useCategories: true }, importTexts.recheckCategories],
  ])('with %s is refused in the status line', async (_, patch, text) => {
    const { c } = await open();
    await withDraft(c);
    Object.assign(c, patch);
    // The default title is built from the draft's title and source addresses, so both are emptied
    // along with the field.
    if (patch.title !== undefined) c.draft = { ...c.draft!, title: '', sourceUrls: [] };
    const taken: AiImport[] = [];
    await importDraft(c, (r) => void taken.push(r));
    expect([c.status, taken]).toEqual([text, []]);
  });

  it('only appending asks nothing and hands the organised body; replacing the title asks first', async () => {
    const { c, bridge } = await open();
    // From here the import can go through, so the host's editor session needs an answer.
    bridge.handle('editor.open', () => ({ session: id, draft: null }));
    await withDraft(c);
    c.metadata = [{ label: '作者', value: 'A' }];
    // Replacing the title is on by default and would bring up the question, so it is switched off
    // for the first import.
    c.set({ replaceTitle: false });
    const taken: AiImport[] = [];
    await importDraft(c, (r) => void taken.push(r));
    // The one metadata entry becomes a heading and list in front of the draft's body. The title is
    // handed over even when it isn't to replace anything.
    expect(taken.map((r) => [r.draft.body, r.sources, r.title])).toEqual([['<h3>作品资料</h3><ul><li>作者：A</li></ul>\n<p>译文</p>', { assistant: id }, 'Work']]);
    c.set({ replaceTitle: true });
    const asked = importDraft(c, (r) => void taken.push(r));
    const dialog = await screen.findByTestId('confirm-dialog');
    expect(dialog.textContent).toContain(importTexts.confirmTitle);
    fireEvent.click(within(dialog).getByRole('button', { name: importTexts.confirmAction }));
    await asked;
    // One result from each import: the second arrives only after the confirmation.
    expect(taken).toHaveLength(2);
  });
});
