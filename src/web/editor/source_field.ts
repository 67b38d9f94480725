// The source field: the body's HTML as it stands, with the HTML language.
import { html } from '@codemirror/lang-html';
import { Annotation, EditorState, type Text } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { bodyLimit } from '../../core/editor';
import { baseExtensions, changedStretch, codePointCount, type FieldCommands } from './field_setup';

/** Marks the editor's own writes, which are not member typing. */
export const shownByEditor = Annotation.define<boolean>();

export interface SourceFieldHooks extends FieldCommands {
  /**
   * The member changed the text (typing, paste, deletion): the new document (read it only when
   * needed: it is the whole body), the selection, and the stretch [from, to) of the old text replaced.
   */
  onTyped(doc: Text, anchor: number, head: number, change: { from: number; to: number }): void;
  /** Only the selection moved. */
  onSelection(anchor: number, head: number): void;
  /** The member's change was refused: it would make the body longer than the limit. */
  onTooLong?(): void;
}

export function sourceFieldState(doc: string, hooks: SourceFieldHooks, withLanguage = true): EditorState {
  return EditorState.create({
    doc,
    extensions: [
      baseExtensions(hooks),
      codePointCount,
      withLanguage ? html() : [],
      // The member's own change may not grow the body past the limit; one already over it may still shrink.
      EditorState.transactionFilter.of((tr) => {
        if (!tr.docChanged || tr.annotation(shownByEditor) || tr.newDoc.length <= bodyLimit || tr.newDoc.length <= tr.startState.doc.length) return tr;
        hooks.onTooLong?.();
        return [];
      }),
      EditorView.updateListener.of((u) => {
        if (u.transactions.some((t) => t.annotation(shownByEditor))) return;
        const { anchor, head } = u.state.selection.main;
        if (u.docChanged) {
          const { fromA, toA } = changedStretch(u.changes);
          hooks.onTyped(u.state.doc, anchor, head, { from: fromA, to: toA });
        } else if (u.selectionSet) hooks.onSelection(anchor, head);
      }),
    ],
  });
}

/** Shows a text with a selection, as the editor's own write. */
export function showSource(view: EditorView, text: string, anchor: number, head: number): void {
  const doc = view.state.doc;
  const same = doc.length === text.length && doc.toString() === text;
  view.dispatch({
    changes: same ? undefined : { from: 0, to: doc.length, insert: text },
    selection: { anchor: Math.min(anchor, text.length), head: Math.min(head, text.length) },
    annotations: shownByEditor.of(true),
    scrollIntoView: true,
  });
}
