// The body of the post editor on its two fields: the HTML source is the one truth, the undo
// history records every change, and the edit seams (capture, apply, insert, wrap) are what the
// toolbar, dialogs and menus call.
import { Compartment, EditorSelection, EditorState, StateEffect, type Extension, type Text } from '@codemirror/state';
import { EditorView, type KeyBinding } from '@codemirror/view';
import {
  bodyLimit, bodyTooLong, ChangedSpan, changedRange, codePoints, EditorHistory, toolTooLong, EditorSnapshot, insertMarkup, VisualHtmlController, wrapMarkup, type Clock,
} from '../../core/editor';
import { codePointCount } from './field_setup';
import { showSource, sourceFieldState } from './source_field';
import { visualFieldState } from './visual_field';
import type { PlaceholderActions } from './placeholder_widget';

export type BodyMode = 'source' | 'visual';

export interface BodyEditorHooks {
  /** A short message for the member. */
  onMessage(text: string): void;
  /** A picture's address as an address of the host's image route (null: not requested). */
  imageSource(url: string): string | null;
  onOpenImage?(src: string): void;
  /** Edit a block in place: its source range and markup. */
  onEditComponent?(start: number, end: number, markup: string): void;
  onEditImage?(start: number, end: number, markup: string): void;
  onImageMenu?(start: number, end: number, markup: string, position: { x: number; y: number }): void;
  /** The body's context menu asked for (secondary click, Shift+F10, the menu key), at a window point. */
  onContextMenu?(position: { x: number; y: number }): void;
}

/** A selection of the field now shown, in that field's own offsets. */
export interface FieldSelection {
  anchor: number;
  head: number;
}

export class BodyEditor {
  readonly history: EditorHistory;
  readonly visual: VisualHtmlController;
  private _source: string;
  // After typing in the source field, the field's document is the source, read into `_source` only when asked for.
  private _typedDoc: Text | null = null;
  private _length: number;
  private _mode: BodyMode;
  private _sourceView: EditorView | null = null;
  private _visualView: EditorView | null = null;
  private _composing = false;
  private readonly _changes: ChangedSpan;
  private _seenSplices = 0;
  private _readOnly = false;
  private readonly _editable = new Compartment();
  private readonly _listeners = new Set<() => void>();
  private readonly _keys: readonly KeyBinding[];
  private readonly _hint: string | undefined;

  constructor(
    initial: string, private readonly _hooks: BodyEditorHooks,
    { mode = 'visual', clock, keys = [], hint }: { mode?: BodyMode; clock?: Clock; keys?: readonly KeyBinding[]; hint?: string } = {},
  ) {
    this._source = initial;
    this._length = initial.length;
    this._changes = new ChangedSpan(initial.length);
    this._keys = keys;
    this._hint = hint;
    this._mode = mode;
    this.history = new EditorHistory(EditorSnapshot.caret(initial, initial.length), clock);
    this.visual = new VisualHtmlController();
    this.visual.onMessage = (text) => _hooks.onMessage(text);
    this.visual.onEditComponent = (s, e, m) => _hooks.onEditComponent?.(s, e, m);
    this.visual.onEditImage = (s, e, m) => _hooks.onEditImage?.(s, e, m);
    this.visual.onImageMenu = (s, e, m, p) => _hooks.onImageMenu?.(s, e, m, p);
    this.visual.onOpenImage = (src) => _hooks.onOpenImage?.(src);
    this.visual.load(initial, { start: initial.length, end: initial.length });
  }

  get mode(): BodyMode {
    return this._mode;
  }

  /** The body's HTML source now. */
  get source(): string {
    if (this._typedDoc !== null) {
      this._source = this._typedDoc.toString();
      this._typedDoc = null;
    }
    return this._source;
  }

  /** The source's length, without reading the source. */
  get length(): number {
    return this._length;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Whether the member may change the text in the fields (not while the post is being sent). */
  get readOnly(): boolean {
    return this._readOnly;
  }

  setReadOnly(readOnly: boolean): void {
    if (readOnly === this._readOnly) return;
    this._readOnly = readOnly;
    for (const view of [this._sourceView, this._visualView]) view?.dispatch({ effects: this._editable.reconfigure(this._editableExtension()) });
  }

  private _editableExtension(): Extension {
    return [EditorView.editable.of(!this._readOnly), EditorState.readOnly.of(this._readOnly)];
  }

  /** Puts the source field into `parent`. */
  mountSource(parent: HTMLElement): EditorView {
    const view = new EditorView({
      parent,
      state: sourceFieldState(this.source, {
        ...this._fieldCommands(),
        undo: () => this.undo(),
        redo: () => this.redo(),
        onTyped: (doc, anchor, head, change) => {
          this._changes.note(change.from, change.to, this._length);
          this._typedDoc = doc;
          this._length = doc.length;
          this.history.typed(doc.length, () => new EditorSnapshot(doc.toString(), anchor, head, true));
          this._notify();
        },
        onSelection: (anchor, head) => this.history.selected(anchor, head),
        onTooLong: () => this._hooks.onMessage(bodyTooLong),
      }),
    });
    view.dispatch({ effects: StateEffect.appendConfig.of(this._editable.of(this._editableExtension())) });
    this._sourceView = view;
    return view;
  }

  /** Puts the visual field into `parent`. */
  mountVisual(parent: HTMLElement): EditorView {
    const actions: PlaceholderActions = {
      imageSource: (url) => this._hooks.imageSource(url),
      openImage: (src) => this.visual.onOpenImage?.(src),
      imageMenu: (at, position) => {
        const [start, end, markup] = this._placeholderAt(at);
        if (this.visual.onImageMenu && this._hooks.onImageMenu) this.visual.onImageMenu(start, end, markup, position);
        else this.visual.onEditImage?.(start, end, markup);
      },
      editComponent: (at) => this.visual.onEditComponent?.(...this._placeholderAt(at)),
    };
    const view = new EditorView({
      parent,
      state: visualFieldState(this.visual, {
        ...actions,
        ...this._fieldCommands(),
        undo: () => this.undo(),
        redo: () => this.redo(),
        onSpliced: (composing) => {
          this._noteVisual();
          this._composing = composing;
          // One undo step for a whole composition: recorded when it ends.
          if (!composing) this._typedVisual();
          this._notify();
        },
        onCompositionEnd: () => {
          if (!this._composing) return;
          this._composing = false;
          this._noteVisual();
          this._typedVisual();
          this._notify();
        },
        onSelection: () => {
          const { anchor, head } = this.visual.value;
          this.history.selected(this.visual.sourceOffset(anchor), this.visual.sourceOffset(head));
        },
      }),
    });
    view.dispatch({ effects: StateEffect.appendConfig.of(this._editable.of(this._editableExtension())) });
    this._visualView = view;
    return view;
  }

  destroy(): void {
    this._sourceView?.destroy();
    this._visualView?.destroy();
    this._sourceView = this._visualView = null;
  }

  /** Switches the field shown; the other one is brought up to date first. */
  setMode(mode: BodyMode): void {
    if (mode === this._mode) return;
    const live = this.capture();
    this._mode = mode;
    this._show(live);
    this._notify();
  }

  /** The live body with its selection in source offsets. */
  capture(): EditorSnapshot {
    if (this._mode === 'visual') return this._visualSnapshot();
    const sel = this._sourceView?.state.selection.main;
    const source = this.source;
    return new EditorSnapshot(source, sel?.anchor ?? source.length, sel?.head ?? source.length, true);
  }

  /**
   * Applies a tool's or dialog's result as one undo step. A result that makes a body over the
   * limit longer is refused with the message; false then.
   */
  applyEdit(value: EditorSnapshot): boolean {
    const next = value.asHtml();
    if (next.text.length > bodyLimit && next.text.length > this._length) {
      this._hooks.onMessage(toolTooLong);
      return false;
    }
    this.history.current = this.capture();
    this.history.record(next);
    this._show(next);
    return true;
  }

  insert(markup: string): void {
    this.applyEdit(insertMarkup(this.capture(), markup));
  }

  wrap(opening: string, closing: string, options: { placeholder?: string } = {}): void {
    this.applyEdit(wrapMarkup(this._selectedUnits(), opening, closing, options));
  }

  undo(): void {
    this.history.current = this.capture();
    const value = this.history.undo();
    if (value !== null) this._show(value);
  }

  redo(): void {
    this.history.current = this.capture();
    const value = this.history.redo();
    if (value !== null) this._show(value);
  }

  // Selections and replacements a dialog makes for the member (find and replace, a value shown again).

  /** Selects source a..b in the field shown; in the visual field, the visible units over it. */
  select(anchor: number, head: number): void {
    if (this._mode === 'source') {
      this._sourceView?.dispatch({ selection: clampedSelection(anchor, head, this._length), scrollIntoView: true });
      return;
    }
    this.selectVisible(this.visual.visibleOffset(anchor), this.visual.visibleOffset(head));
  }

  /** Selects visible units a..b of the visual field. */
  selectVisible(anchor: number, head: number): void {
    const value = this.visual.value;
    const selection = clampedSelection(anchor, head, value.text.length);
    this.visual.value = { ...value, ...selection };
    // The field reports its own selection change; without a field it is recorded here.
    if (this._visualView !== null) this._visualView.dispatch({ selection, scrollIntoView: true });
    else this.history.record(this._visualSnapshot());
  }

  /** Types `text` over visible from..to of the visual field, selected; one typing step. False when refused. */
  replaceVisible(from: number, to: number, text: string): boolean {
    if (this._mode !== 'visual') return false;
    if (!this.visual.edit(from, to, text, { anchor: from, head: from + text.length, composing: null })) return false;
    this._noteVisual();
    this._typedVisual();
    if (this._visualView !== null) {
      const v = this.visual.value;
      showSource(this._visualView, v.text, v.anchor, v.head);
    }
    this._notify();
    return true;
  }

  /** The code points of the text the field now shown holds: the source, or the visible text. */
  codePoints(): number {
    const counted = this.activeView?.state.field(codePointCount, false);
    if (counted !== undefined) return counted;
    return codePoints(this._mode === 'source' ? this.source : this.visual.value.text);
  }

  /** The field of the current mode, once mounted. */
  get activeView(): EditorView | null {
    return this._mode === 'source' ? this._sourceView : this._visualView;
  }

  /** The selection of the field shown, in its own offsets (visible text in the visual mode). */
  fieldSelection(): FieldSelection {
    const view = this.activeView;
    if (view !== null) return { anchor: view.state.selection.main.anchor, head: view.state.selection.main.head };
    const v = this._mode === 'visual' ? this.visual.value : null;
    return v === null ? { anchor: this._length, head: this._length } : { anchor: v.anchor, head: v.head };
  }

  /** Sets the selection of the field shown in its own offsets (clamped to its text). */
  selectField({ anchor, head }: FieldSelection): void {
    const view = this.activeView;
    if (view === null) return;
    const length = view.state.doc.length;
    const clamp = (x: number) => Math.min(Math.max(x, 0), length);
    view.dispatch({ selection: EditorSelection.single(clamp(anchor), clamp(head)), scrollIntoView: true });
  }

  /** Selects the whole text of the field shown and gives it the focus. */
  selectAll(): void {
    const view = this.activeView;
    if (view === null) return;
    this.selectField({ anchor: 0, head: view.state.doc.length });
    view.focus();
  }

  focus(): void {
    this.activeView?.focus();
  }

  /** The selected text of the field shown ('' without a selection). */
  selectedText(): string {
    const view = this.activeView;
    if (view === null) return '';
    const { from, to } = view.state.selection.main;
    return view.state.sliceDoc(from, to);
  }

  /**
   * Replaces the field's selection as the member's own input, so the visual field splices it
   * into the source like typing; '' deletes it (a cut).
   */
  replaceSelection(text: string, userEvent: 'input.paste' | 'delete.cut'): void {
    const view = this.activeView;
    if (view === null) return;
    view.dispatch({ ...view.state.replaceSelection(text), userEvent, scrollIntoView: true });
  }

  private _fieldCommands() {
    return {
      keys: this._keys,
      hint: this._hint,
      contextMenu: this._hooks.onContextMenu ? (p: { x: number; y: number }) => this._hooks.onContextMenu!(p) : undefined,
    };
  }

  /**
   * The live body with a visual selection taken as the source of the units it covers: the tags at
   * its edges stay outside, so a second wrap finds the first one right around it and takes it away.
   */
  private _selectedUnits(): EditorSnapshot {
    const value = this.capture();
    const { anchor, head } = this.visual.value;
    if (this._mode !== 'visual' || anchor === head) return value;
    const doc = this.visual.document;
    const first = doc.atomAt(Math.min(anchor, head));
    const last = doc.atomAt(Math.max(anchor, head) - 1);
    if (first === null || last === null) return value;
    return anchor < head
      ? new EditorSnapshot(value.text, first.start, last.end, true)
      : new EditorSnapshot(value.text, last.end, first.start, true);
  }

  private _visualSnapshot(): EditorSnapshot {
    const { anchor, head } = this.visual.value;
    return new EditorSnapshot(this.visual.html, this.visual.sourceOffset(anchor), this.visual.sourceOffset(head), true);
  }

  private _placeholderAt(at: number): [number, number, string] {
    const atom = this.visual.document.atomAt(at);
    if (atom === null) return [0, 0, ''];
    return [atom.start, atom.end, this.visual.html.slice(atom.start, atom.end)];
  }

  /** Shows a value in the field of the current mode; the hidden field is refreshed when shown. */
  private _show(value: EditorSnapshot): void {
    this._noteSource(value.text, null);
    if (this._mode === 'source') {
      if (this._sourceView !== null) showSource(this._sourceView, value.text, value.base, value.extent);
    } else {
      this.visual.load(value.text, { start: value.base, end: value.extent });
      if (this._visualView !== null) {
        const v = this.visual.value;
        showSource(this._visualView, v.text, v.anchor, v.head);
      }
    }
    this._notify();
  }

  /** What changed in the source since the last call, as one range of the source then; null when nothing did. */
  takeChange(): { from: number; to: number; insert: string } | null {
    const doc = this._typedDoc;
    return this._changes.take(this._length, (from, to) => (doc !== null ? doc.sliceString(from, to) : this._source.slice(from, to)));
  }

  /** The source becomes `next`; `change` is the stretch [from, to) of the old source it replaced, when known. */
  private _noteSource(next: string, change: { from: number; to: number } | null): void {
    const range = change ?? changedRange(this.source, next);
    this._changes.note(range.from, range.to, this._length);
    this._source = next;
    this._typedDoc = null;
    this._length = next.length;
  }

  /** A typing step of the visual field: the value is at hand already, so it goes in as it is. */
  private _typedVisual(): void {
    const value = this._visualSnapshot();
    this.history.typed(value.text.length, () => value);
  }

  /** The source after the visual field's splices: each one's own stretch when only one came since the last look. */
  private _noteVisual(): void {
    const splices = this.visual.splices - this._seenSplices;
    this._seenSplices = this.visual.splices;
    const html = this.visual.html;
    if (splices === 0 && this._typedDoc === null && html === this._source) return;
    this._noteSource(html, splices === 1 ? this.visual.sourceChange : null);
  }

  private _notify(): void {
    for (const listener of this._listeners) listener();
  }
}

function clampedSelection(anchor: number, head: number, length: number): { anchor: number; head: number } {
  return { anchor: Math.min(Math.max(anchor, 0), length), head: Math.min(Math.max(head, 0), length) };
}
