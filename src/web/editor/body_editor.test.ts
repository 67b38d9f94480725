// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { applyRange, EditorSnapshot } from '../../core/editor';
import type { EditorView } from '@codemirror/view';
import { BodyEditor, type BodyMode } from './body_editor';

/**
 * Checks that the HTML source stays right whichever of the two fields is changed. Each test mounts
 * both fields on one editor, dispatches changes or calls the edit methods, then compares the
 * source, the visible text or the caret. Offsets belong to the field they are sent to, so one spot
 * can have two numbers.
 */
const editors: BodyEditor[] = [];
// splice(0) empties the list as it hands the editors over, so each one is destroyed once.
afterEach(() => {
  for (const e of editors.splice(0)) e.destroy();
});

/**
 * Both fields are mounted whatever the mode, so a test can switch or inspect either. The clock
 * stays at 1, which keeps elapsed time out of the undo history.
 */
function mounted(source: string, mode: BodyMode) {
  const messages: string[] = [];
  const editor = new BodyEditor(source, { onMessage: (m) => messages.push(m), imageSource: () => null }, { mode, clock: () => 1 });
  const source_ = editor.mountSource(document.body.appendChild(document.createElement('div')));
  const visual = editor.mountVisual(document.body.appendChild(document.createElement('div')));
  editors.push(editor);
  return { editor, messages, views: { source: source_, visual } };
}

describe('BodyEditor seams', () => {
  it.each(['source', 'visual'] as const)('insert, wrap, undo and redo in the %s field', (mode) => {
    const { editor, views } = mounted('<p>ab</p>', mode);
    editor.applyEdit(new EditorSnapshot('<p>ab</p>', 4, 4, true));
    expect(editor.capture().a).toBe(4);
    editor.insert('<hr>');
    expect(editor.source).toBe('<p>a<hr>b</p>');
    editor.wrap('<b>', '</b>');
    expect(editor.source).toBe('<p>a<hr><b>文字</b>b</p>');
    // With nothing selected, wrap puts in the placeholder 文字 and selects it, ready to be typed
    // over.
    const shown = views[mode].state.selection.main;
    expect(views[mode].state.sliceDoc(shown.from, shown.to)).toBe('文字');
    editor.undo();
    expect(editor.source).toBe('<p>a<hr>b</p>');
    editor.undo();
    expect(editor.source).toBe('<p>ab</p>');
    editor.redo();
    expect(editor.source).toBe('<p>a<hr>b</p>');
  });

  it('types into the visual field through the source', () => {
    const { editor, views } = mounted('<p><b>ab</b>cd</p>', 'visual');
    // Visible offset 2 is the end of the bold text, and the typed text joins it. The '<' is
    // escaped in the source, so the caret at visible 4 is source offset 13, just before the
    // closing tag.
    views.visual.dispatch({ changes: { from: 2, insert: 'x<' }, selection: { anchor: 4 }, userEvent: 'input.type' });
    expect(editor.source).toBe('<p><b>abx&lt;</b>cd</p>');
    expect(views.visual.state.doc.toString()).toBe('abx<cd');
    expect(editor.capture().a).toBe(editor.source.indexOf('</b>'));
  });

  it.each([
    ['typing in the visual field', 'visual', (v: EditorView) => v.dispatch({ changes: { from: 2, insert: 'x<' }, userEvent: 'input.type' })],
    ['a deletion that leaves empty markup for the clean-up', 'visual', (v: EditorView) => v.dispatch({ changes: { from: 0, to: 2 }, userEvent: 'delete.backward' })],
    ['typing in the source field', 'source', (v: EditorView) => v.dispatch({ changes: [{ from: 3, insert: 'A' }, { from: 10, to: 14, insert: 'B' }], userEvent: 'input.type' })],
  ] as const)('hands over each change as the range of the source it replaced: %s', (_what, mode, type) => {
    const { editor, views } = mounted('<p><b>ab</b>cd</p>', mode);
    const before = editor.source;
    type(views[mode]);
    editor.insert('<hr>');
    editor.undo();
    // Typing, insert and undo have all passed by now, and one range must cover their net effect.
    // Taking it resets the record, so the next call gives null.
    const change = editor.takeChange();
    expect(change === null ? before : applyRange(before, change)).toBe(editor.source);
    expect(editor.takeChange()).toBeNull();
  });

  it('keeps the text when a mode switch shows the other field', () => {
    const { editor, views } = mounted('<p>ab</p>', 'source');
    // Source offset 5 lies just after 'b'. The new caret, 6 in the source, becomes 3 in the
    // visible text.
    views.source.dispatch({ changes: { from: 5, insert: 'c' }, selection: { anchor: 6 } });
    editor.setMode('visual');
    expect(views.visual.state.doc.toString()).toBe('abc');
    expect(views.visual.state.selection.main.head).toBe(3);
  });

  it('refuses a tool result that makes an over-limit body longer, and takes one that shortens it', () => {
    // This is 1,000,007 units, already over the limit. Adding one is refused, while dropping one
    // is accepted although 1,000,006 is still over.
    const long = `<p>${'a'.repeat(1_000_000)}</p>`;
    const { editor, messages } = mounted(long, 'source');
    editor.insert('b');
    expect(messages).toEqual(['正文请控制在100万字符以内']);
    expect(editor.source).toBe(long);
    expect(editor.applyEdit(new EditorSnapshot(long.slice(1), 0, 0, true))).toBe(true);
    expect(editor.source.length).toBe(long.length - 1);
  });

  it.each([
    ['the source field', 'source', 5],
    ['the visual field', 'visual', 1],
  ] as const)('refuses typing in %s that would pass the limit, and keeps the text and the caret', (_what, mode, at) => {
    // 999,996 units: four more reach the limit exactly, one more passes it.
    const body = `<p>${'a'.repeat(999_989)}</p>`;
    const { editor, messages, views } = mounted(body, mode);
    const view = views[mode];
    view.dispatch({ selection: { anchor: at } });
    // The paste lands exactly on 1,000,000 and passes without a message; the single 'y' after it
    // is refused.
    view.dispatch({ changes: { from: at, insert: 'xxxx' }, selection: { anchor: at + 4 }, userEvent: 'input.paste' });
    expect(editor.source.length).toBe(1_000_000);
    view.dispatch({ changes: { from: at + 4, insert: 'y' }, selection: { anchor: at + 5 }, userEvent: 'input.type' });
    expect([messages, editor.source.length, view.state.selection.main.head]).toEqual([
      ['正文请控制在100万字符以内，已保留修改前的内容'], 1_000_000, at + 4,
    ]);
  });
});
