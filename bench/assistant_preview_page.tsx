// The bench page of the assistant's preview: `benchPreview('assistant')` runs a generation in the
// real dialog whose answer is a draft of about 1 MB and waits until its preview is painted;
// `benchPreview('bare')` paints the same body's HTML in a bare rich-content view. Each notes the
// longest stretch the main thread was busy and the time until painted.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AiDraft, orderedBody } from '../src/core/ai';
import { ReaderDocument } from '../src/core/reading';
import { AppState, emptySnapshot } from '../src/web/base/app_state';
import { BridgeProvider } from '../src/web/base/bridge_context';
import { AssistantController } from '../src/web/assistant';
import { AssistantDialog } from '../src/web/assistant/assistant_dialog';
import { RichContent } from '../src/web/reading';
import { Providers } from '../src/web/view/providers';
import { mountDialogBench, watchMainThread } from './dialog_bench_root';
import { memoryBridge } from './memory_bridge';

interface Painted {
  longestTask: number;
  paintedMs: number;
}

/**
 * Optional because it stays undefined until the mount callback below has run; the bench polls for
 * it before its first call.
 */
declare global {
  interface Window {
    benchPreview?: (kind: 'assistant' | 'bare') => Promise<Painted>;
  }
}

// Paragraphs of a translated store page with a picture every twentieth: about 1 MB of body.
const blocks = Array.from({ length: 1500 }, (_, i) =>
  i % 20 === 19
    ? { kind: 'image', url: `https://img.example.com/shot/${i}.jpg`, alt: '截图' }
    : { kind: i % 50 === 0 ? 'h2' : 'p', text: `【译】第 ${i + 1} 段：灯塔守望者在夜里点亮港口，旧船一艘一艘地回来。`.repeat(19) },
);
const draft = AiDraft.parse({ type: 'game', title: 'Lantern Harbor', sources: [{ url: 'https://store.example.com/app/1#', cover: '' }], blocks });
const body = draft.body;
/**
 * Parsed once at load, so the bare figure covers rendering ready HTML and not the parsing of the
 * body.
 */
const bareHtml = ReaderDocument.parse(body, { inlineResources: true }).html;
// Stops the page at load if the blocks shrink, since the figures are reported as those of a 1 MB
// draft.
if (orderedBody(blocks).length < 900_000) throw new Error('the bench draft is smaller than it should be');

const id = `1.${'a'.repeat(48)}`;
const member = { ...emptySnapshot, loading: false, uid: 1001, user: { id: 1001 }, sessionEpoch: 1, verified: true };
const snapshots: Record<string, unknown> = { app: member, bridge: { siteOrigin: 'https://site.test', media: 'bench', version: '0' } };
/**
 * The generated draft's title and body were built at load, so a timed run doesn't include
 * assembling them.
 */
const answers: Record<string, () => unknown> = {
  'assistant.open': () => ({ id }),
  'assistant.extract': () => ({ sources: [{ url: 'https://store.example.com/app/1', title: 'Lantern Harbor', textUnits: 0, images: 0, videos: 0, hasBlocks: false }], revision: 1, kind: 'game' }),
  'assistant.generate': () => ({ draft: { title: draft.title, body, sourceUrls: draft.sourceUrls, cover: '' }, status: '完成', canRecover: true }),
  'ai.config': () => ({ custom: false, address: '', model: '', keySaved: false, vault: 'secret-service' }),
  'app.loadCategories': () => undefined,
};
/**
 * Operations without an entry above get a plain null, not a promise.
 */
const bridge = memoryBridge(snapshots, (op) => (answers[op] ? Promise.resolve(answers[op]()) : null));
const state = new AppState(bridge);
/**
 * The timeout queued inside the animation frame callback resolves after that callback has
 * returned, which gives the browser its chance to draw the frame.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/**
 * Polls once a frame until the last numbered paragraph is in the view. Block index 1499 is a
 * picture (1499 % 20 = 19), so the last text comes from index 1498 and reads 1499. The caller
 * starts the clock and the watch, so work done before the first poll counts too.
 */
async function painted(selector: string, start: number, watch: { stop(): number }): Promise<Painted> {
  while (!document.querySelector(selector)?.textContent?.includes('第 1499 段')) await frame();
  // The text being in the document doesn't mean it has been drawn; one more frame is waited out
  // before the clock is read.
  await frame();
  return { longestTask: watch.stop(), paintedMs: performance.now() - start };
}

mountDialogBench(bridge, state, (context) => {
  let bare: Root | null = null;
  const c = new AssistantController(context, state);
  const host = document.createElement('div');
  document.body.append(host);
  const dialogRoot = createRoot(host);
  dialogRoot.render(
    <BridgeProvider bridge={bridge}>
      <Providers state={state}>
        <div style={{ height: 820, display: 'flex', flexDirection: 'column' }}>
          <AssistantDialog controller={c} onImport={async () => {}} />
        </div>
      </Providers>
    </BridgeProvider>,
  );
  // Runs once at mount, and each call awaits this same promise, so loading and extraction stay
  // outside the timings. The sources must be extracted before a generation is asked for.
  const ready = (async () => {
    await c.load();
    c.set({ links: 'https://store.example.com/app/1' });
    await c.action(() => c.extract({ manual: true }));
  })();

  window.benchPreview = async (kind) => {
    await ready;
    if (kind === 'assistant') {
      // The draft of an earlier round holds the very text that `painted` looks for, so a preview
      // left standing would end the wait at once. Two frames pass before the clock starts, to let
      // the view drop it.
      c.draft = null;
      c.notify();
      await frame();
      await frame();
      const start = performance.now();
      const watch = watchMainThread();
      // Not awaited, so that polling for the preview runs alongside the generation; the time runs
      // from the request, not from the arrival of the reply.
      void c.action(() => c.generate());
      return painted('[data-testid="ai.draft.preview"]', start, watch);
    }
    const place = document.createElement('div');
    document.body.append(place);
    bare = createRoot(place);
    // The empty container and its root are in place before the clock starts, leaving only the
    // render to be timed.
    await frame();
    const start = performance.now();
    const watch = watchMainThread();
    // Forces React to commit the whole body within this call instead of scheduling it for later,
    // so the work falls inside the watched stretch.
    flushSync(() =>
      bare!.render(
        <BridgeProvider bridge={bridge}>
          <Providers state={state}>
            <div data-testid="bare" style={{ maxWidth: 760 }}>
              <RichContent html={bareHtml} fontSize={14} maxImageHeight={320} maxWidth={760} originalUrl="" />
            </div>
          </Providers>
        </BridgeProvider>,
      ),
    );
    const result = await painted('[data-testid="bare"]', start, watch);
    // A container left behind would be the first match for the selector in the next bare round and
    // already hold the awaited text, and its content would also weigh on later layouts.
    bare.unmount();
    place.remove();
    return result;
  };
});
