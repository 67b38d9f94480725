// The bench page of the body fields: a bare CodeMirror view and the visual field (or the source
// field with the HTML language) over the same million-unit body, typed into side by side.
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { html } from '@codemirror/lang-html';
import { VisualHtmlController } from '../src/core/editor';
import { baseExtensions } from '../src/web/editor/field_setup';
import { sourceFieldState } from '../src/web/editor/source_field';
import { visualFieldState } from '../src/web/editor/visual_field';
import { millionBody } from './editor_body';

const none = () => {};

function mount(state: EditorState): EditorView {
  const box = document.createElement('div');
  box.style.cssText = 'height:400px;width:600px;overflow:auto;display:inline-block;vertical-align:top';
  document.body.appendChild(box);
  const view = new EditorView({ state, parent: box });
  view.scrollDOM.style.height = '400px';
  return view;
}

/** Median microseconds of one keystroke (dispatch and the layout it forces), alternating the views. */
function keystrokes(subject: EditorView, baseline: EditorView, at: number, rounds = 15, perRound = 20) {
  const type = (view: EditorView) => {
    const start = performance.now();
    view.dispatch({ changes: { from: at, insert: 'x' }, selection: { anchor: at + 1 }, userEvent: 'input.type' });
    void view.contentDOM.getBoundingClientRect().height;
    return (performance.now() - start) * 1000;
  };
  const s: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < 10; i++) {
    type(subject);
    type(baseline);
  }
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < perRound; i++) (r % 2 ? b : s).push(type(r % 2 ? baseline : subject));
    for (let i = 0; i < perRound; i++) (r % 2 ? s : b).push(type(r % 2 ? subject : baseline));
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1];
  return { subject: median(s), baseline: median(b) };
}

const hooks = { undo: none, redo: none };

(window as unknown as { editorBench: unknown }).editorBench = {
  visual() {
    const controller = new VisualHtmlController();
    // Just under the limit, so that every keystroke of the run is taken.
    controller.load(millionBody(999_000), { start: 0, end: 0 });
    const visual = mount(visualFieldState(controller, {
      ...hooks, onSpliced: none, onCompositionEnd: none, onSelection: none,
      imageSource: () => null, openImage: none, imageMenu: none, editComponent: none,
    }));
    const bare = mount(EditorState.create({ doc: controller.value.text, extensions: [baseExtensions(hooks)] }));
    // Inside the first paragraph's text.
    const result = keystrokes(visual, bare, 3);
    return { ...result, length: controller.html.length, visible: controller.value.text.length };
  },
  source() {
    const body = millionBody(999_000);
    const withLanguage = mount(sourceFieldState(body, { ...hooks, onTyped: none, onSelection: none }));
    const bare = mount(EditorState.create({ doc: body, extensions: [baseExtensions(hooks)] }));
    void html;
    return keystrokes(withLanguage, bare, 40);
  },
};
