// The bench page of the post editor as the member has it: the whole editor page (fields, toolbar,
// counter, live preview) over a body of `?units=` units, with a bridge answering from memory; with
// `?bare=visual` or `?bare=source` only a bare CodeMirror view of the same document (the visible
// text, or the source) of the field's size, the baseline. The page notes, for each key the member
// presses, the time from the key to the end of the next frame, and the longest task while it records.
import { createRoot } from 'react-dom/client';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { memoryBridge } from './memory_bridge';
import { AppState, emptySnapshot } from '../src/web/base/app_state';
import { BridgeProvider } from '../src/web/base/bridge_context';
import { DeskRoute } from '../src/core/shell';
import { parseVisual } from '../src/core/editor';
import { DeskScope } from '../src/web/view/desk_scope';
import { Providers } from '../src/web/view/providers';
import { PostEditorPage } from '../src/web/editor/post_editor_page';
import { baseExtensions } from '../src/web/editor/field_setup';
import { millionBody } from './editor_body';
import { editorCompanions } from '../src/web/shell/editor_companions';

interface Recorded {
  /** Milliseconds from each key to the end of the frame after it. */
  frames: number[];
  longestTask: number;
}

declare global {
  interface Window {
    editorPage?: {
      /** Puts the caret of `field` at `at`, in the editor ('visual', 'source') or the bare view. */
      caret(field: 'visual' | 'source' | 'bare', at: number): void;
      record(): void;
      stop(): Recorded;
    };
  }
}

const query = new URLSearchParams(location.search);
// Just under the body's limit, so that every key of the run is taken.
const units = Number(query.get('units') ?? 999_000);
const bareOf = query.get('bare');
const body = millionBody(units);
const session = `1.${'b'.repeat(48)}`;
const snapshots: Record<string, unknown> = {
  app: { ...emptySnapshot, loading: false, uid: 1001, user: { id: 1001 }, sessionEpoch: 1 },
  bridge: { siteOrigin: 'https://site.test', media: 'bench', version: '0' },
};
const answers: Record<string, unknown> = {
  'editor.open': { session, draft: { title: '长篇', content: body, editor_mode: 'visual' } },
  'editor.change': { inSync: true, saveError: null },
  'editor.bodyPiece': { inSync: true, saveError: null },
  'editor.flush': { saved: true },
  'editor.close': { saved: true },
};
const bridge = memoryBridge(snapshots, (op) => (op in answers ? Promise.resolve(answers[op]) : null));
const state = new AppState(bridge);

let bare: EditorView | null = null;
if (bareOf !== null) {
  const box = document.body.appendChild(document.createElement('div'));
  box.style.cssText = 'width:1100px;height:478px;margin:32px;border:1px solid #ddd';
  const doc = bareOf === 'source' ? body : parseVisual(body).text;
  bare = new EditorView({ parent: box, state: EditorState.create({ doc, extensions: [baseExtensions({ undo() {}, redo() {} })] }) });
  bare.scrollDOM.style.height = '478px';
}

const viewOf = (field: 'visual' | 'source' | 'bare'): EditorView => {
  if (field === 'bare') return bare!;
  return EditorView.findFromDOM(document.querySelector(`[data-testid="editor.${field}"] .cm-editor`) as HTMLElement)!;
};

let frames: number[] = [];
let longestTask = 0;
let recording = false;
new PerformanceObserver((list) => {
  if (!recording) return;
  for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
}).observe({ type: 'longtask', buffered: false });
document.addEventListener('keydown', (e) => {
  if (!recording) return;
  const at = e.timeStamp;
  // The frame after the key has run once a message posted from its animation callback arrives.
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => frames.push(performance.now() - at);
    channel.port2.postMessage(0);
  });
}, true);

window.editorPage = {
  caret(field, at) {
    const view = viewOf(field);
    view.focus();
    view.dispatch({ selection: { anchor: at }, scrollIntoView: true });
  },
  record() {
    frames = [];
    longestTask = 0;
    recording = true;
  },
  stop() {
    recording = false;
    return { frames, longestTask };
  },
};

if (bareOf === null) createRoot(document.getElementById('root')!).render(
  <BridgeProvider bridge={bridge}>
    <Providers state={state}>
      <DeskScope state={state} open={() => {}}>
        <div style={{ height: '100vh', overflowY: 'auto' }} data-testid="page-body">
          <PostEditorPage companions={editorCompanions} route={new DeskRoute('editor', '新建投稿', 0)} />
        </div>
      </DeskScope>
    </Providers>
  </BridgeProvider>,
);
