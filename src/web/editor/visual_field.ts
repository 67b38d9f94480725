// The visual field: a CodeMirror document holding the visible text of the body, styled by mark
// decorations over the viewport, placeholders drawn as atomic widgets. Every edit goes through a
// transaction filter that splices it into the source and replaces the transaction with the
// derived visible text and selection; a refused splice drops the transaction. While an input
// method composes, only the source is updated; the visible text is derived again at the end.
import { insertNewline } from '@codemirror/commands';
import { Annotation, EditorState, Prec, RangeSetBuilder, Transaction } from '@codemirror/state';
import { Decoration, EditorView, keymap, ViewPlugin, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import { changedRange, narrowChange, type VisualHtmlController } from '../../core/editor';
import { baseExtensions, changedStretch, codePointCount, type FieldCommands } from './field_setup';
import { imageBound, PlaceholderWidget, type PlaceholderActions } from './placeholder_widget';
import { shownByEditor } from './source_field';
import { styleCss } from './visual_style_css';

/** Marks a transaction that already carries the derived text. */
const derived = Annotation.define<boolean>();

export interface VisualFieldHooks extends FieldCommands, PlaceholderActions {
  /** After a splice; `composing` while an input method is still composing. */
  onSpliced(composing: boolean): void;
  /** An input method's composition ended (its text was spliced already). */
  onCompositionEnd(): void;
  onSelection(): void;
}

export function visualFieldState(controller: VisualHtmlController, hooks: VisualFieldHooks): EditorState {
  let view: EditorView | null = null;
  let resync = false;

  const filter = EditorState.transactionFilter.of((tr) => {
    if (!tr.docChanged || tr.annotation(derived) || tr.annotation(shownByEditor)) return tr;
    const old = controller.value.text;
    const sel = tr.newSelection.main;
    if (view?.composing) {
      // The input method owns the DOM text now: record the source, leave the document alone.
      controller.value = { text: tr.newDoc.toString(), anchor: sel.anchor, head: sel.head, composing: null };
      resync = true;
      return tr;
    }
    let ok: boolean;
    if (tr.startState.doc.length !== old.length || resync) {
      ok = controller.splice({ text: tr.newDoc.toString(), anchor: sel.anchor, head: sel.head, composing: null });
    } else {
      const { fromA, toA, fromB, toB } = changedStretch(tr.changes);
      ok = controller.edit(fromA, toA, tr.newDoc.sliceString(fromB, toB), { anchor: sel.anchor, head: sel.head, composing: null });
    }
    if (!ok) return [];
    resync = false;
    const value = controller.value;
    return {
      changes: visibleChange(old, value.text, controller.lastEdit, controller.document.visibleChange),
      selection: { anchor: value.anchor, head: value.head },
      annotations: [derived.of(true), Transaction.userEvent.of(tr.annotation(Transaction.userEvent) ?? 'input')],
      scrollIntoView: true,
    };
  });

  const pieces = ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      atoms: DecorationSet;
      constructor(v: EditorView) {
        view = v;
        [this.decorations, this.atoms] = build(v, controller, hooks);
      }
      update(u: ViewUpdate) {
        if (u.docChanged || u.viewportChanged || u.geometryChanged) [this.decorations, this.atoms] = build(u.view, controller, hooks);
        // The controller's value follows the field's selection, so a capture reads where the caret is.
        const value = controller.value;
        if (u.selectionSet && value.text.length === u.state.doc.length) {
          const { anchor, head } = u.state.selection.main;
          controller.value = { ...value, anchor, head };
        }
        if (u.transactions.some((t) => t.annotation(derived))) hooks.onSpliced(false);
        else if (u.docChanged && u.view.composing) hooks.onSpliced(true);
        else if (u.selectionSet && !u.docChanged) hooks.onSelection();
      }
    },
    {
      decorations: (p) => p.decorations,
      provide: (p) => EditorView.atomicRanges.of((v) => v.plugin(p)?.atoms ?? Decoration.none),
    },
  );

  const composition = EditorView.domEventHandlers({
    compositionend(_e, v) {
      // CodeMirror applies the last composed text after this event; derive again once it has.
      setTimeout(() => {
        if (v.composing) return;
        const doc = v.state.doc;
        const value = controller.value;
        if (doc.length !== value.text.length || doc.toString() !== value.text) {
          v.dispatch({
            changes: { from: 0, to: doc.length, insert: value.text },
            selection: { anchor: Math.min(value.anchor, value.text.length), head: Math.min(value.head, value.text.length) },
            annotations: derived.of(true),
          });
        }
        resync = false;
        hooks.onCompositionEnd();
      }, 0);
      return false;
    },
  });

  return EditorState.create({
    doc: controller.value.text,
    selection: { anchor: controller.value.anchor, head: controller.value.head },
    extensions: [
      baseExtensions(hooks),
      codePointCount,
      filter,
      pieces,
      composition,
      // Enter is a plain line break here: no indentation carried over.
      Prec.highest(keymap.of([{ key: 'Enter', run: insertNewline }])),
      EditorView.theme({
        '.nimbra-place': { display: 'inline-block', margin: '8px 3px', verticalAlign: 'middle', cursor: 'pointer' },
        '.nimbra-image': { display: 'inline-block', overflow: 'hidden', borderRadius: '6px' },
        '.nimbra-image img': { width: '100%', height: '100%', objectFit: 'contain', display: 'block' },
        '.nimbra-card': {
          display: 'inline-flex', alignItems: 'center', gap: '9px', padding: '12px', borderRadius: '9px',
          background: '#F1EBFA', color: '#3A3046', maxWidth: '100%', boxSizing: 'border-box',
        },
        '.nimbra-card-label': {
          fontSize: '12px', lineHeight: '1.4', overflow: 'hidden', display: '-webkit-box',
          WebkitLineClamp: '2', WebkitBoxOrient: 'vertical',
        },
      }),
    ],
  });
}

/**
 * The change from the old visible text to the derived one: the stretch the resumed parse replaced,
 * narrowed to where it differs; else the splice's own change when the derived text is exactly
 * that, else the span between the common prefix and suffix of the two texts.
 */
function visibleChange(
  old: string, neu: string,
  edit: { from: number; to: number; text: string; cleaned: boolean } | null,
  stretch: { from: number; to: number; insert: string } | null,
): { from: number; to: number; insert: string } {
  if (stretch !== null) return narrowChange(old, stretch.from, stretch.to, stretch.insert);
  if (edit !== null && !edit.cleaned) {
    const { from, to, text } = edit;
    if (neu.length === old.length - (to - from) + text.length
      && neu.slice(from, from + text.length) === text
      && neu.slice(0, from) === old.slice(0, from)
      && neu.slice(from + text.length) === old.slice(to)) return { from, to, insert: text };
  }
  return changedRange(old, neu);
}

function build(view: EditorView, controller: VisualHtmlController, actions: PlaceholderActions): [DecorationSet, DecorationSet] {
  const doc = controller.document;
  const length = view.state.doc.length;
  // While an input method composes, the document may run ahead of the parse: draw nothing new.
  if (doc.text.length !== length) return [Decoration.none, Decoration.none];
  const marks = new RangeSetBuilder<Decoration>();
  const atoms = new RangeSetBuilder<Decoration>();
  const bound = imageBound(window.innerWidth);
  const cssCache = new Map<object, string>();
  for (const { from, to } of view.visibleRanges) {
    doc.forEachPiece(from, to, (f, t, style, place) => {
      if (place !== null) {
        const widget = Decoration.replace({ widget: new PlaceholderWidget(place, actions, bound) });
        marks.add(f, t, widget);
        atoms.add(f, t, widget);
        return;
      }
      let css = cssCache.get(style);
      if (css === undefined) cssCache.set(style, (css = styleCss(style)));
      if (css !== '') marks.add(f, t, Decoration.mark({ attributes: { style: css } }));
    });
  }
  return [marks.finish(), atoms.finish()];
}
