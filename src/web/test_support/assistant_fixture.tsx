// The assistant dialog's state for view tests, on a test bridge that answers as the host does
// unless a test says otherwise, under the window's providers; disposed after each test.
import { afterEach } from 'vitest';
import type { AiConfigView } from '../../core/bridge/ai_ops';
import type { GenerateAnswer } from '../../core/bridge/assistant_ops';
import { SubmissionGuidance } from '../../core/workbench';
import { FakeBridge } from './fake_bridge';
import { renderView } from './render';
import { useViewContext, type ViewContext } from '../view/view_context';
import { AssistantController } from '../assistant/assistant_controller';

/**
 * The id that the assistant.open handler below answers with, exported so that a test can compare
 * against it.
 */
export const assistantSession = `3.${'c'.repeat(48)}`;
export const storedConfig: AiConfigView = { custom: false, address: '', model: '', keySaved: false, vault: 'secret-service' };
export const sourceView = { url: 'https://a.example.com/w', title: 'Work', textUnits: 0, images: 0, videos: 0, hasBlocks: false };
/**
 * Builds a fresh object on each call, so a test that alters one answer leaves the next alone. Its
 * source address is the one in sourceView, which keeps the draft in line with what
 * assistant.extract answers.
 */
export const answer = (body = '<p>译文</p>'): GenerateAnswer => ({ draft: { title: 'Work', body, sourceUrls: [sourceView.url], cover: '' }, status: '完成', canRecover: true });

const controllers: AssistantController[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so each controller is
  // disposed once and the next test starts with none.
  for (const c of controllers.splice(0)) c.dispose();
});

/**
 * A hook can run only inside a component, so Probe draws nothing and leaves the view context here
 * for openAssistant to pick up. Each new render overwrites it.
 */
let captured: ViewContext | null = null;
function Probe() {
  captured = useViewContext();
  return null;
}

/**
 * `verified` and `config` are parameters because load() runs before this returns. The other
 * answers can be replaced afterwards through bridge.handle, which overwrites the handler of the
 * same operation for later calls.
 */
export async function openAssistant({ verified = true, config = async (): Promise<AiConfigView> => storedConfig } = {}) {
  const bridge = new FakeBridge({ uid: 1001, user: { id: 1001 }, verified })
    .handle('assistant.open', () => ({ id: assistantSession }))
    .handle('assistant.close', () => {})
    .handle('assistant.forget', () => {})
    .handle('assistant.extract', () => ({ sources: [sourceView], revision: 1, kind: 'game' }))
    .handle('assistant.editSource', () => ({ kind: 'game' }))
    .handle('assistant.generate', () => answer())
    .handle('assistant.runState', () => ({ canRecover: false, hasDraft: false }))
    .handle('assistant.cancel', () => ({ canRecover: true }))
    .handle('ai.config', config)
    .handle('ai.saveConfig', (_uid, input) => ({ ...storedConfig, custom: input.custom }))
    .handle('app.loadCategories', () => {});
  // Rendering has to come first: it runs Probe under the providers, and that fills `captured`
  // before the controller below asserts it is not null. The controller also shares the rendered
  // AppState, so both see the same session.
  const rendered = renderView(bridge, () => <Probe />);
  const c = new AssistantController(captured!, rendered.state, { guidance: () => SubmissionGuidance.load() });
  // Listed before load() is awaited, so the controller is disposed even when loading fails.
  controllers.push(c);
  await c.load();
  return { c, bridge, rendered };
}

/** Sources made by hand, then a draft. */
export async function withDraft(c: AssistantController): Promise<void> {
  c.set({ links: sourceView.url });
  // Each step is awaited before the next, so generation starts only once the extraction action has
  // settled.
  await c.action(() => c.extract({ manual: true }));
  await c.action(() => c.generate());
}
