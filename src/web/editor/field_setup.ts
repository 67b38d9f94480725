// What both body fields share: "\n" lines, the default keymap without CodeMirror's own history,
// and undo and redo (keys and Chromium's own history input events) routed to the editor's
// history, so the browser never edits the page's text behind CodeMirror.
import { defaultKeymap } from '@codemirror/commands';
import { EditorState, Prec, StateField, type ChangeSet, type Extension, type Text } from '@codemirror/state';
import { EditorView, keymap, layer, placeholder, RectangleMarker, type KeyBinding } from '@codemirror/view';

export interface HistoryCommands {
  undo(): void;
  redo(): void;
}

export function historyRouting(commands: HistoryCommands): Extension {
  const undo = () => (commands.undo(), true);
  const redo = () => (commands.redo(), true);
  return [
    Prec.highest(keymap.of([
      { key: 'Mod-z', run: undo, preventDefault: true },
      { key: 'Mod-Shift-z', run: redo, preventDefault: true },
      { key: 'Mod-y', run: redo, preventDefault: true },
    ])),
    EditorView.domEventHandlers({
      beforeinput(event) {
        if (event.inputType !== 'historyUndo' && event.inputType !== 'historyRedo') return false;
        event.preventDefault();
        if (event.inputType === 'historyUndo') commands.undo();
        else commands.redo();
        return true;
      },
    }),
  ];
}

/**
 * The browser hides a field's selection while the focus is elsewhere (a find dialog's match): it
 * stays drawn, on a layer beneath the text so the text and the browser's selection are untouched.
 */
const keptSelection = layer({
  above: false,
  class: 'cm-keptSelectionLayer',
  update: (update) => update.selectionSet || update.focusChanged || update.docChanged || update.geometryChanged,
  markers(view) {
    const range = view.state.selection.main;
    return view.hasFocus || range.empty ? [] : RectangleMarker.forRange(view, 'cm-keptSelection', range);
  },
});

export const fieldTheme = EditorView.theme({
  '&': { fontSize: '15px', height: '100%' },
  '&.cm-focused': { outline: 'none' },
  '.cm-scroller': { fontFamily: 'inherit', lineHeight: '1.7' },
  '.cm-content': { padding: '12px 4px', caretColor: 'var(--nimbra-caret, #8A6ADB)' },
  '.cm-keptSelection': { backgroundColor: 'rgba(138, 106, 219, 0.3)' },
});

export interface FieldCommands extends HistoryCommands {
  /** The page's own keys, ahead of everything else in the field (undo and redo included). */
  keys?: readonly KeyBinding[];
  /** The field's context menu asked for, at a point of the window. */
  contextMenu?(position: { x: number; y: number }): void;
  /** Shown while the field is empty. */
  hint?: string;
}

/** The editor's own context menu instead of Chromium's: a secondary click, Shift+F10 or the menu key. */
function contextMenuRouting(open: (position: { x: number; y: number }) => void): Extension {
  const atCaret = (view: EditorView) => {
    const at = view.coordsAtPos(view.state.selection.main.head) ?? view.contentDOM.getBoundingClientRect();
    open({ x: at.left, y: at.bottom });
    return true;
  };
  return [
    Prec.highest(keymap.of([
      { key: 'Shift-F10', run: atCaret, preventDefault: true },
      { key: 'ContextMenu', run: atCaret, preventDefault: true },
    ])),
    EditorView.domEventHandlers({
      contextmenu(event) {
        if (event.defaultPrevented) return false;
        event.preventDefault();
        open({ x: event.clientX, y: event.clientY });
        return true;
      },
    }),
  ];
}

/** The one stretch that covers all of a change's ranges: [fromA, toA) of the old text, [fromB, toB) of the new. */
export function changedStretch(changes: ChangeSet): { fromA: number; toA: number; fromB: number; toB: number } {
  let fromA = Infinity;
  let toA = -1;
  let fromB = Infinity;
  let toB = -1;
  changes.iterChangedRanges((fa, ta, fb, tb) => {
    fromA = Math.min(fromA, fa);
    toA = Math.max(toA, ta);
    fromB = Math.min(fromB, fb);
    toB = Math.max(toB, tb);
  });
  return { fromA, toA, fromB, toB };
}

/** Surrogate pairs in [from, to) of a document (clamped). */
function pairsIn(doc: Text, from: number, to: number): number {
  const text = doc.sliceString(Math.max(0, from), Math.min(doc.length, to));
  let n = 0;
  for (let i = 0; i < text.length - 1; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n++;
        i++;
      }
    }
  }
  return n;
}

/**
 * The field's text in code points, kept up to date by each change: only the stretch a change
 * touches (and one unit on either side, for a pair it splits or joins) is looked at again.
 */
export const codePointCount = StateField.define<number>({
  create: (state) => state.doc.length - pairsIn(state.doc, 0, state.doc.length),
  update(count, tr) {
    if (!tr.docChanged) return count;
    const { fromA, toA, fromB, toB } = changedStretch(tr.changes);
    const units = tr.newDoc.length - tr.startState.doc.length;
    return count + units - (pairsIn(tr.newDoc, fromB - 1, toB + 1) - pairsIn(tr.startState.doc, fromA - 1, toA + 1));
  },
});

export function baseExtensions(commands: FieldCommands): Extension {
  return [
    EditorState.lineSeparator.of('\n'),
    commands.keys ? Prec.highest(keymap.of(commands.keys)) : [],
    commands.contextMenu ? contextMenuRouting((p) => commands.contextMenu!(p)) : [],
    commands.hint ? placeholder(commands.hint) : [],
    historyRouting(commands),
    keymap.of(defaultKeymap),
    EditorView.lineWrapping,
    keptSelection,
    fieldTheme,
  ];
}
