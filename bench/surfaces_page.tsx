// The bench page of the editor's command surfaces: opening the context menu on a million-unit body
// against a bare tag-token scan of it, and a keystroke in the visual field with the toolbar and
// counter drawn again against the keystroke alone.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { loadDraft, scanTokens } from '../src/core/editor';
import { BodyEditor } from '../src/web/editor/body_editor';
import { EditorContextMenu } from '../src/web/editor/context_menu';
import type { PostEditorState } from '../src/web/editor/post_editor_state';
import { EditorToolbar } from '../src/web/editor/toolbar';
import { millionBody } from './editor_body';

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1];
const time = (op: () => void) => {
  const start = performance.now();
  op();
  return (performance.now() - start) * 1000;
};

/** What the surfaces read of the editor's state, over a real body. */
function editorOver(body: BodyEditor): PostEditorState {
  const fields = loadDraft({}).fields;
  return {
    body, busy: false, owner: 1, current: true, preview: true, focusMode: false, fields,
    context: { mounted: true, state: { uid: 1 } },
    closeMenu() {}, setMode() {}, toggle() {},
    // The toolbar and its counter follow the body's changes as the page's state hands them on.
    subscribeBody: (listener: () => void) => body.subscribe(listener),
  } as unknown as PostEditorState;
}

function mountedBody(mode: 'source' | 'visual', units: number): BodyEditor {
  const body = new BodyEditor(millionBody(units), { onMessage() {}, imageSource: () => null }, { mode });
  const box = document.body.appendChild(document.createElement('div'));
  box.style.cssText = 'height:400px;width:600px;overflow:auto';
  const view = mode === 'source' ? body.mountSource(box) : body.mountVisual(box);
  view.scrollDOM.style.height = '400px';
  return body;
}

(window as unknown as { surfacesBench: unknown }).surfacesBench = {
  menu(rounds = 15) {
    const body = mountedBody('source', 1_000_000);
    const editor = editorOver(body);
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    const open = (i: number) => flushSync(() => root.render(<EditorContextMenu key={i} editor={editor} at={{ x: 20, y: 20 }} />));
    const scan = () => void scanTokens(body.source, ['tag']);
    for (let i = 0; i < 3; i++) {
      open(i);
      scan();
    }
    const s: number[] = [];
    const b: number[] = [];
    for (let r = 0; r < rounds; r++) {
      if (r % 2) {
        b.push(time(scan));
        s.push(time(() => open(r + 10)));
      } else {
        s.push(time(() => open(r + 10)));
        b.push(time(scan));
      }
    }
    root.unmount();
    return { subject: median(s), baseline: median(b) };
  },
  keystroke(rounds = 10, perRound = 10) {
    const body = mountedBody('visual', 999_000);
    const editor = editorOver(body);
    const view = body.activeView!;
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    // With the toolbar shown, each key redraws what of it follows the key, as the page does.
    const show = (withToolbar: boolean) => flushSync(() => root.render(withToolbar ? <EditorToolbar editor={editor} /> : null));
    const type = () => time(() => {
      flushSync(() => view.dispatch({ changes: { from: 3, insert: 'x' }, selection: { anchor: 4 }, userEvent: 'input.type' }));
      void document.body.getBoundingClientRect().height;
    });
    for (const withToolbar of [true, false]) {
      show(withToolbar);
      for (let i = 0; i < 5; i++) type();
    }
    const s: number[] = [];
    const b: number[] = [];
    for (let r = 0; r < rounds; r++) {
      for (const withToolbar of r % 2 ? [false, true] : [true, false]) {
        show(withToolbar);
        for (let i = 0; i < perRound; i++) (withToolbar ? s : b).push(type());
      }
    }
    root.unmount();
    return { subject: median(s), baseline: median(b), longest: Math.max(...s), longestBare: Math.max(...b) };
  },
};
