// What both body fields share: "\n" lines, the default keymap without CodeMirror's own history,
// and undo and redo (keys and Chromium's own history input events) routed to the editor's
// history, so the browser never edits the page's text behind CodeMirror.
import { defaultKeymap } from '@codemirror/commands';
import { EditorState, Prec, type Extension } from '@codemirror/state';
import { EditorView, keymap } from '@codemirror/view';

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

export const fieldTheme = EditorView.theme({
  '&': { fontSize: '15px', height: '100%' },
  '&.cm-focused': { outline: 'none' },
  '.cm-scroller': { fontFamily: 'inherit', lineHeight: '1.7' },
  '.cm-content': { padding: '12px 4px', caretColor: 'var(--nimbra-caret, #8A6ADB)' },
});

export function baseExtensions(commands: HistoryCommands): Extension {
  return [
    EditorState.lineSeparator.of('\n'),
    historyRouting(commands),
    keymap.of(defaultKeymap),
    EditorView.lineWrapping,
    fieldTheme,
  ];
}
