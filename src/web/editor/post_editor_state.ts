// The post editor's state in the window: the fields, the body on its two fields, and the draft
// session through which the host keeps every change. The host owns the draft and its timer; the
// window sends each change as it happens and reads back whether the last write failed.
import * as api from '../../core/base/api';
import { base64Text } from '../../core/base/strict_text';
import { editorSavedEvent, type ChangeAnswer } from '../../core/bridge/editor_ops';
import {
  bodyPieces, bodyPieceUnits, buildDraft, clampFontSize, confirmText, confirmTitle, doneText, draftKey, EditorSnapshot,
  fieldProblem, findingsText, insertMarkup, listAfterSubmit, loadDraft, submissionTexts, type PostFields,
} from '../../core/editor';
import { removeEmptyEditingMarkup, type PreviewChunk } from '../../core/reading';
import { escapeHtml } from '../../core/base/html_text';
import { DeskRoute } from '../../core/shell/desk_route';
import { action, confirm, message, openRoute, showImage } from '../view/helpers';
import type { ViewContext } from '../view/view_context';
import { BodyEditor } from './body_editor';
import { editComponent, editImageAtom, imageContextMenu } from './editor_dialogs';
import { bodyKeys } from './editor_commands';
import { inlinePreview, type PreviewBuilder } from './live_preview';
import { PreviewRefresh } from './preview_refresh';

export { previewDelayMs } from './preview_refresh';
import type { AiImport, AssistantHandOff, SubmissionWorkbench } from './workbench_seams';
import { bodyChanged, importPlan } from './assistant_import';

export const notSavedPrefix = submissionTexts.notSaved;
const emptyBody = '<p></p>';
export const bodyHint = '从这里开始，把灵感变成作品…';

export interface EditorSeams {
  workbench: SubmissionWorkbench;
  assistant: AssistantHandOff;
  pick: (context: ViewContext) => Promise<Uint8Array | null>;
  imageSource: (url: string) => string | null;
  /** Where the live preview is built (this thread when not given). */
  preview?: PreviewBuilder;
}

export const imageMarkup = (address: string) => `<img src="${escapeHtml(address)}" alt="图片">`;

export class PostEditorState {
  fields: PostFields;
  body: BodyEditor | null = null;
  loading = true;
  busy = false;
  submitted = false;
  focusMode = false;
  preview = true;
  message = '';
  /** The failure of the last write of the draft, shown at the body field until a write succeeds. */
  saveError: string | null = null;
  readonly owner: number;
  readonly key: string;
  private _session: string | null = null;
  private _seq = 0;
  private _whole = false;
  private _fieldsChanged = false;
  private _fieldsSent = false;
  private _queued = false;
  private _chain: Promise<unknown> = Promise.resolve();
  private readonly _preview: PreviewRefresh;
  private _closed = false;
  private _offSaved: (() => void) | null = null;
  private _version = 0;
  private _bodyVersion = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _bodyListeners = new Set<() => void>();

  constructor(
    readonly route: DeskRoute,
    private readonly _context: ViewContext,
    private readonly _seams: EditorSeams,
  ) {
    this.owner = _context.state?.uid ?? 0;
    this.key = draftKey(route);
    this.fields = loadDraft({ id: route.id }).fields;
    this._preview = new PreviewRefresh(_seams.preview ?? inlinePreview, () => (this.preview && this.body !== null ? this.body.source : null));
  }

  get context(): ViewContext {
    return this._context;
  }

  get version(): number {
    return this._version;
  }

  /** The page: the fields, the busy state, the messages, the switches. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Each change of the body's text, for what follows it at every key (the counter, undo and redo). */
  subscribeBody(listener: () => void): () => void {
    this._bodyListeners.add(listener);
    return () => this._bodyListeners.delete(listener);
  }

  get bodyVersion(): number {
    return this._bodyVersion;
  }

  /** Each new build of the live preview. */
  subscribePreview(listener: () => void): () => void {
    return this._preview.subscribe(listener);
  }

  get previewVersion(): number {
    return this._preview.version;
  }

  /** The live preview of the body as last built, in pieces. */
  get previewChunks(): readonly PreviewChunk[] {
    return this._preview.chunks;
  }

  /** The member and the page are the ones the editor opened for. */
  get current(): boolean {
    return !this._closed && this._context.mounted && (this._context.state?.uid ?? 0) === this.owner;
  }

  /** The editor page is still there, whoever is signed in now. */
  get open(): boolean {
    return !this._closed && this._context.mounted;
  }

  async load(): Promise<void> {
    try {
      const opened = await this._context.bridge.call('editor.open', this.key, this.route.id);
      if (this._closed) {
        void this._context.bridge.call('editor.close', opened.session);
        return;
      }
      this._session = opened.session;
      if ((this._context.state?.uid ?? 0) !== this.owner) return;
      // The host's own timer writes too: its failure is shown as it happens.
      this._offSaved = this._context.bridge.on(editorSavedEvent, ({ session, error }) => {
        if (session !== this._session || this._closed) return;
        if (error === null) this._clearSaveError();
        else this._showSaveError(error);
      });
      const { fields, content } = loadDraft({ id: this.route.id, ...(opened.draft ?? {}) });
      this.fields = fields;
      // A new body starts as one empty paragraph, so the first typing has a block to go into.
      const initial = opened.draft === null ? emptyBody : content;
      // A body the host holds in another form (none yet, plain text opened as HTML) is sent whole at the first change.
      this._whole = (opened.draft === null ? '' : api.text(opened.draft.content)) !== initial;
      this.body = new BodyEditor(initial, {
        onMessage: (text) => message(this._context, text),
        imageSource: (url) => this._seams.imageSource(url),
        onOpenImage: (url) => void showImage(this._context, { url }),
        // The visual mode's cards and images open their dialogs.
        onEditComponent: (start, end, markup) => void editComponent(this, start, end, markup),
        onEditImage: (start, end, markup) => void editImageAtom(this, start, end, markup),
        onImageMenu: (start, end, markup, position) => void imageContextMenu(this, start, end, markup, position),
        onContextMenu: (position) => this.openMenu(position),
      }, { mode: fields.sourceMode ? 'source' : 'visual', keys: bodyKeys(this), hint: bodyHint });
      this.body.subscribe(() => this._bodyChanged());
      this._preview.now();
    } catch (e) {
      this.message = e instanceof Error ? e.message : String(e);
    }
    this.loading = false;
    this._notify();
  }

  /** Changes fields outside the body; every one of them is part of the draft. */
  set(change: Partial<PostFields>): void {
    if (this.busy) return;
    this.fields = { ...this.fields, ...change };
    if (change.fontSize !== undefined) this.fields.fontSize = clampFontSize(change.fontSize);
    this._fieldsChanged = true;
    this._send();
    this._notify();
  }

  setMode(source: boolean): void {
    this.body?.setMode(source ? 'source' : 'visual');
    this.set({ sourceMode: source });
  }

  toggle(what: 'focusMode' | 'preview'): void {
    this[what] = !this[what];
    // A preview shown again shows the body as it is now.
    if (what === 'preview' && this.preview) this._preview.now();
    this._notify();
  }

  /** The body as it is sent: empty editing markup removed. */
  bodyHtml(): string {
    return removeEmptyEditingMarkup(this.body?.source ?? '');
  }

  /** Writes the draft now (Ctrl+S, and before submitting); whether it was written. */
  async saveLocal(): Promise<boolean> {
    const session = this._session;
    if (session === null || this.submitted) return false;
    this._send();
    await this._chain;
    const result = await this._context.bridge.call('editor.flush', session);
    if (!result.saved) this._showSaveError(result.error);
    return result.saved;
  }

  /** The page goes: what is pending is sent and written, and the session ends. */
  close(): void {
    if (this._closed) return;
    this._send();
    this._closed = true;
    this._offSaved?.();
    this._preview.close();
    const session = this._session;
    if (session !== null) this._chain = this._chain.then(() => this._context.bridge.call('editor.close', session)).catch(() => {});
    this.body?.destroy();
  }

  async submit(): Promise<void> {
    if (this.busy || this.body === null || this._session === null) return;
    const context = this._context;
    // The body as it would be sent: an editor left with empty paragraphs has nothing to send.
    const problem = fieldProblem(this.fields, this.bodyHtml(), new Date());
    if (problem !== null) {
      message(context, problem);
      return;
    }
    let findings: string;
    try {
      const f = this.fields;
      findings = findingsText(await this._seams.workbench.findings({
        body: this.bodyHtml(), guideKind: f.guideKind, categories: f.categories, title: f.title, aiImages: f.guideAiImages,
        cover: f.thumb, sources: f.sourceMaterials.map((m) => api.text(m.url)),
      }));
    } catch {
      findings = submissionTexts.checksUnavailable;
    }
    const host = new URL(api.siteOrigin()).hostname;
    const yes = await confirm(context, confirmTitle(this.fields), confirmText(this.fields, host, findings), { action: submissionTexts.confirmAction });
    if (!yes || !context.mounted) return;
    this._setBusy(true);
    try {
      this._send();
      await this._chain;
      const answer = await context.bridge.call('editor.submit', this._session);
      this.submitted = true;
      this.message = '';
      if (context.mounted) {
        // The task the submit came from, when it could not be marked, and an earlier try or later changes, are said too.
        message(context, doneText(answer));
        openRoute(context, new DeskRoute('manage', '投稿与管理', 0, '', listAfterSubmit(this.fields), 1));
      }
    } catch (e) {
      this.message = e instanceof Error ? e.message : String(e);
    } finally {
      this._setBusy(false);
    }
  }

  /** Picks and uploads a picture; into the body at the selection, or as the cover. */
  async upload({ cover = false }: { cover?: boolean } = {}): Promise<void> {
    if (this.busy || this.body === null) return;
    const before = this.body.capture();
    const address = await this._uploaded();
    if (address === null || this.body === null) return;
    if (cover) {
      this.set({ thumb: address });
      return;
    }
    const markup = imageMarkup(address);
    // Typing during the upload moved the text on: the picture goes where the caret is now.
    this.body.applyEdit(insertMarkup(this.body.source === before.text ? before : this.body.capture(), markup));
  }

  /** A picture for a dialog: its address, or null. */
  uploadForDialog(): Promise<string | null> {
    if (this.busy) return Promise.resolve(null);
    return this._uploaded();
  }

  async selectCategories(): Promise<void> {
    const chosen = await this._seams.workbench.chooseCategories(this._context, [...this.fields.categories]);
    if (chosen !== null && this.current) this.set({ categories: [...new Set(chosen)] });
  }

  async aiAssistant(): Promise<void> {
    if (this.busy || this.body === null) return;
    const f = this.fields;
    const text = this.body.source;
    await this._seams.assistant.open(
      this._context,
      {
        aiImages: f.guideAiImages, body: text, categories: [...f.categories], cover: f.thumb, guideKind: f.guideKind,
        sourceMaterials: f.sourceMaterials, title: f.title, postId: this.route.id, value: this.body.capture(), session: this._session,
      },
      (result) => this._takeImport(result, text),
    );
  }

  /**
   * What the assistant hands back, applied only while the editor is shown for the same member and
   * its body is still the one handed over. The source materials are taken only once the rest can
   * be applied.
   */
  private async _takeImport(result: AiImport, handed: string): Promise<void> {
    if (!this.current || this.body === null) return;
    if (this.body.source !== handed) {
      message(this._context, bodyChanged);
      return;
    }
    const plan = importPlan(result, handed, this._seams.workbench, this._context.state?.snapshot.submissionHabits ?? {});
    if ('refused' in plan) {
      message(this._context, plan.refused);
      return;
    }
    const { next, change } = plan;
    if (result.sources !== null && this._session !== null) {
      const rows = await this._context.bridge.call('editor.takeSources', this._session, result.sources.assistant);
      change.sourceMaterials = rows.map((row) => ({ ...row }));
      if (!this.current || this.body === null || this.body.source !== handed) return;
    }
    if (Object.keys(change).length > 0) this.set(change);
    if (next !== null) this.body.applyEdit(EditorSnapshot.caret(next, next.length));
  }

  // The command surfaces' edits: each refuses while an upload or a submission runs.

  applyEdit(value: EditorSnapshot): boolean {
    if (this.busy || this.body === null) return false;
    return this.body.applyEdit(value);
  }

  wrap(opening: string, closing: string, options: { placeholder?: string } = {}): void {
    if (this.busy || this.body === null) return;
    this.body.wrap(opening, closing, options);
  }

  insert(markup: string): void {
    if (this.busy || this.body === null) return;
    this.body.insert(markup);
  }

  undoEdit(redo: boolean): void {
    if (this.busy || this.body === null) return;
    if (redo) this.body.redo();
    else this.body.undo();
  }

  /** The body field's font size one step up or down, within 10 to 28; part of the draft. */
  editorZoom(delta: number): void {
    this.set({ fontSize: this.fields.fontSize + delta });
  }

  /** Where the body's context menu stands while shown; a new opening gets a new `menuSerial`. */
  menuAt: { x: number; y: number } | null = null;
  menuSerial = 0;
  private _menuSource = '';

  openMenu(position: { x: number; y: number }): void {
    this.menuAt = position;
    this.menuSerial++;
    this._menuSource = this.body?.source ?? '';
    this._notify();
  }

  closeMenu(): void {
    if (this.menuAt === null) return;
    this.menuAt = null;
    this._notify();
  }

  private async _uploaded(): Promise<string | null> {
    const session = this._session;
    if (session === null) return null;
    let address: string | null = null;
    this._setBusy(true);
    try {
      await action(this._context, async () => {
        const jpeg = await this._seams.pick(this._context);
        if (jpeg === null || !this.current) return;
        const uploaded = await this._context.bridge.call('editor.uploadImage', session, base64Text(jpeg));
        if (this.current) address = uploaded;
      });
    } finally {
      this._setBusy(false);
    }
    return address;
  }

  /** While an upload or a submission runs, nothing in the editor changes: the fields take no typing. */
  private _setBusy(busy: boolean): void {
    this.busy = busy;
    this.body?.setReadOnly(busy);
    this._notify();
  }

  private _bodyChanged(): void {
    this._send();
    this._preview.later();
    this._bodyVersion++;
    for (const listener of this._bodyListeners) listener();
    // Typing while the menu is shown closes it: its commands were for the text it opened on.
    if (this.menuAt !== null && this.body?.source !== this._menuSource) {
      this.menuAt = null;
      this._notify();
    }
  }

  /** Sends what changed since the last send, after the sends before it. */
  private _send(): void {
    if (this._session === null || this._closed || this.submitted || this._queued) return;
    this._queued = true;
    this._chain = this._chain.then(() => this._sendNow()).catch((e) => this._showSaveError(e instanceof Error ? e.message : String(e)));
  }

  private async _sendNow(): Promise<void> {
    this._queued = false;
    const session = this._session!;
    // The host learns the fields with the first change, and again whenever they change.
    const fields = this._fieldsChanged || !this._fieldsSent ? buildDraft(this.fields, '', 0, '') : null;
    this._fieldsChanged = false;
    this._fieldsSent = true;
    // What changed since the last send, taken from the edits themselves: as long as the change, never the body.
    const change = this.body?.takeChange() ?? null;
    // Read only when the whole body goes, as it stands at the change just taken.
    let whole = this._whole ? (this.body?.source ?? '') : null;
    if (!this._whole) {
      const range = change === null || (change.from === change.to && change.insert === '') ? null : change;
      if (range === null && fields === null) return;
      // A paste larger than one frame goes as the whole body, in pieces.
      const fits = range === null || range.insert.length <= bodyPieceUnits;
      const answer = await this._context.bridge.call('editor.change', session, ++this._seq, fields, fits ? range : null);
      this._answered(answer);
      if (answer.inSync && fits) return;
      this._whole = true;
      // The body may have moved on meanwhile: the whole of it as it is now, and changes counted from here.
      this.body?.takeChange();
      whole = this.body?.source ?? '';
    } else if (fields !== null) {
      this._answered(await this._context.bridge.call('editor.change', session, ++this._seq, fields, null));
    }
    const seq = ++this._seq;
    const pieces = bodyPieces(whole ?? '');
    let answer: ChangeAnswer = { inSync: true, saveError: null };
    for (let i = 0; i < pieces.length; i++) answer = await this._context.bridge.call('editor.bodyPiece', session, seq, i, pieces[i], i === pieces.length - 1);
    this._whole = !answer.inSync;
    this._answered(answer);
  }

  private _answered(answer: ChangeAnswer): void {
    if (answer.saveError !== null) this._showSaveError(answer.saveError);
    else this._clearSaveError();
  }

  private _showSaveError(error: string): void {
    this.saveError = notSavedPrefix + error;
    this._notify();
  }

  private _clearSaveError(): void {
    if (this.saveError === null) return;
    this.saveError = null;
    this._notify();
  }

  private _notify(): void {
    this._version++;
    for (const listener of this._listeners) listener();
  }
}
