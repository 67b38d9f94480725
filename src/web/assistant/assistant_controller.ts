// The assistant dialog's state in the window: its fields, its runs and busy flags, and the host
// session that holds the sources, the kept request and the transport. A result is applied only
// while the dialog is shown, the member and login are the ones it opened for, and no later action
// or cancel moved the run counter on.
import * as api from '../../core/base/api';
import { bodyPieces } from '../../core/editor';
import { configSavedText, unreadableConfigText, type AiConfigInput, type VaultKind } from '../../core/ai';
import {
  categoryNotes, consentTexts, extractionStatus, failureTexts, organizedBody, previewBody, statusTexts,
  type DraftView, type SourceView,
} from '../../core/assistant';
import type { AssistantEndpoint } from '../../core/bridge/assistant_ops';
import { categorySelectionLabel, fullCategoryPaths, sourceCategorySuggestion, SubmissionGuidance, withDlsiteIds } from '../../core/workbench';
import type { AppState } from '../base/app_state';
import { ticket, type SessionTicket } from '../base/session_ticket';
import { confirm } from '../view/helpers';
import type { ViewContext } from '../view/view_context';

type Json = Record<string, unknown>;

/** One source as the dialog shows it: the host's view, and the fields the member may edit. */
export interface SourceField {
  readonly view: SourceView;
  title: string;
  text: string;
  /** Edits not yet sent to the host. */
  titleEdited: boolean;
  textEdited: boolean;
}

/** The parts the dialog needs beside the bridge; tests give their own. */
export interface AssistantDeps {
  guidance?: () => Promise<SubmissionGuidance>;
}

export class AssistantController {
  links = '';
  material = '';
  apiAddress = '';
  apiKey = '';
  model = '';
  author = '';
  releaseDate = '';
  traits = '';
  title = '';
  /** A key is stored; the field stays empty and a blank field keeps it. */
  keySaved = false;
  /** The member asked to clear the stored key. */
  clearKey = false;
  /** The endpoint's fields changed since they were read or written. */
  settingsEdited = false;
  ready = false;
  configLoaded = false;
  custom = false;
  busy = false;
  uploading = false;
  noTranslate = false;
  replaceTitle = true;
  importBody = true;
  useCover = false;
  appendBody = true;
  status = '';
  kind = 'other';
  /** The kind the sources point to, as the host last read them. */
  guessedKind = 'other';
  kindByHand = false;
  categoryLabel = '';
  categoryNote = '';
  chosenCategories: number[] | null = null;
  useCategories = false;
  aiImages = false;
  selfPurchased = false;
  proofUrl = '';
  guidance: SubmissionGuidance | null = null;
  metadata: Json[] = [];
  sources: SourceField[] = [];
  sourcesRevision = 0;
  /** Raised by every edit of a source, so the hub knows the sources changed. */
  sourceEdits = 0;
  runs = 0;
  draft: DraftView | null = null;
  /** The kept request went out to the built-in service: "恢复结果" may send it again. */
  canRecover = false;
  vault: VaultKind;
  private _session: string | null = null;
  private _ticket: SessionTicket | null = null;
  private _disposed = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly context: ViewContext,
    readonly state: AppState,
    private readonly _deps: AssistantDeps = {},
  ) {
    this.vault = state.snapshot.vault;
  }

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Changes of fields by the views; nothing is sent. */
  set(patch: Partial<Pick<AssistantController, 'links' | 'material' | 'apiAddress' | 'apiKey' | 'model' | 'author' | 'releaseDate' | 'traits' | 'title' | 'replaceTitle' | 'importBody' | 'useCover' | 'appendBody' | 'useCategories' | 'selfPurchased' | 'proofUrl'>>): void {
    Object.assign(this, patch);
    if (patch.apiKey !== undefined && patch.apiKey !== '') this.clearKey = false;
    if (patch.apiAddress !== undefined || patch.apiKey !== undefined || patch.model !== undefined) this.settingsEdited = true;
    this.notify();
  }

  /** "清除密钥": the next write clears the stored key. */
  clearStoredKey(): void {
    Object.assign(this, { clearKey: true, apiKey: '', settingsEdited: true });
    this.notify();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The host session of this dialog; its sources stay there. */
  get session(): string | null {
    return this._session;
  }

  /** Shown, and the member and login it opened for. */
  get current(): boolean {
    return !this._disposed && this.context.mounted !== false && (this._ticket ?? this._take()).still();
  }

  private _take(): SessionTicket {
    this._ticket ??= ticket(this.state);
    return this._ticket;
  }

  get owner(): number {
    return this._take().uid;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.runs += 1;
    const id = this._session;
    if (id !== null) void this.context.bridge.call('assistant.close', id).catch(() => {});
  }

  /** The rules, the category list when missing, the stored settings, and the host session. */
  async load(): Promise<void> {
    const owner = this.owner;
    try {
      this.guidance = await (this._deps.guidance ?? (() => SubmissionGuidance.load()))();
      if (this.state.categories.length === 0) await this.state.loadCategories();
      if (this._session === null) {
        const { id } = await this.context.bridge.call('assistant.open');
        if (!this.current) {
          void this.context.bridge.call('assistant.close', id).catch(() => {});
          return;
        }
        this._session = id;
      }
      const view = await this.context.bridge.call('ai.config', owner);
      if (!this.current) return;
      Object.assign(this, { configLoaded: true, custom: view.custom, apiAddress: view.address, model: view.model, keySaved: view.keySaved, vault: view.vault });
      Object.assign(this, { apiKey: '', clearKey: false, settingsEdited: false, ready: true });
    } catch (e) {
      if (!this.current) return;
      this.ready = true;
      this.configLoaded = false;
      this.status = this._session === null && api.isApiFailure(e) ? e.message : unreadableConfigText(this.vault);
    }
    this.notify();
  }

  /** The key as a write sends it: a typed key, "" to clear, null to keep the stored one. */
  get keyInput(): string | null {
    if (this.clearKey) return '';
    return this.apiKey.trim() === '' ? null : this.apiKey;
  }

  /** The member's endpoint for a call, or null for the built-in service; the fields are written only once the stored ones were read. */
  get endpoint(): AssistantEndpoint | null {
    return this.custom ? { address: this.apiAddress, model: this.model, key: this.keyInput, save: this.configLoaded } : null;
  }

  /**
   * Writes the settings. Until the stored ones were read only the member's own "保存配置" writes
   * (`explicit`), so a failed read is never written over with empty fields.
   */
  async save({ validate = true, explicit = false } = {}): Promise<void> {
    if (!this.current) throw new api.ApiFailure(409, failureTexts.switched);
    if (!this.configLoaded && !explicit) return;
    const input: AiConfigInput = { custom: this.custom, address: this.apiAddress, model: this.model, key: this.keyInput };
    const view = await this.context.bridge.call('ai.saveConfig', this.owner, input, validate ? 'assistant' : 'plain');
    if (!this.current) return;
    Object.assign(this, { keySaved: view.keySaved, vault: view.vault, clearKey: false, settingsEdited: false });
    this.notify();
  }

  /** Runs one member action with the busy state; its failure becomes the status line. */
  async action(task: () => Promise<void>): Promise<void> {
    if (this.busy || this.uploading || !this.current) return;
    const run = ++this.runs;
    this.busy = true;
    this.status = statusTexts.working;
    this.notify();
    const latest = () => this.current && this.runs === run;
    try {
      await task();
    } catch (e) {
      if (latest()) this.status = api.isApiFailure(e) ? e.message : statusTexts.failed;
    } finally {
      if (latest()) this.busy = false;
      this.notify();
    }
  }

  /** Abandons the running action; its request stays, so recovery remains possible. */
  cancel(): void {
    if (!this.busy) return;
    this.runs += 1;
    this.busy = false;
    this.status = statusTexts.cancelled;
    this.notify();
    const id = this._session;
    if (id === null) return;
    const run = this.runs;
    void this.context.bridge.call('assistant.cancel', id).then(
      ({ canRecover }) => {
        if (this.current && this.runs === run) {
          this.canRecover = canRecover;
          this.notify();
        }
      },
      () => {},
    );
  }

  /** Makes sure the service identity is verified before a built-in call. */
  async verify(): Promise<void> {
    if (this.state.verified) return;
    const yes = await confirm(this.context, consentTexts.title, consentTexts.text, { action: consentTexts.action });
    if (!yes || !this.current) throw new api.ApiFailure(499, failureTexts.consentDeclined);
    await this.state.enableIdentity();
  }

  /** Reads the links into the sources, or makes them by hand. */
  async extract({ manual = false } = {}): Promise<void> {
    const run = this.runs;
    const id = this._hostSession();
    const got = await this.context.bridge.call('assistant.extract', id, this.links, manual);
    if (!this.current || this.runs !== run) return;
    if (this.sources.length > 0) this.proofUrl = '';
    this.sourcesRevision = got.revision;
    this.sources = got.sources.map((view) => ({ view, title: view.title, text: '', titleEdited: false, textEdited: false }));
    this.metadata = [];
    if (got.kind !== null) this.guessedKind = got.kind;
    if (!this.kindByHand && this.guidance !== null) {
      this.kind = this.guessedKind;
      this.recommendSourceCategories();
    }
    this.draft = null;
    this.canRecover = false;
    this.status = manual ? statusTexts.manualSources : extractionStatus(got.sources);
    this.notify();
    void this._loadTexts(id, got.revision);
  }

  /** The sources' texts, piece by piece, into their fields. */
  private async _loadTexts(id: string, revision: number): Promise<void> {
    for (const [index, field] of this.sources.entries()) {
      if (field.view.textUnits === 0) continue;
      const pieces: string[] = [];
      try {
        for (let n = 0, total = 1; n < total; n++) {
          const piece = await this.context.bridge.call('assistant.sourceText', id, index, n);
          total = piece.pieces;
          pieces.push(piece.text);
        }
      } catch {
        continue;
      }
      if (!this.current || this.sourcesRevision !== revision || field.textEdited) return;
      field.text = pieces.join('');
      this.notify();
    }
  }

  /** The member edits a source's title or text; the host hears of it before the next action. */
  editSource(index: number, patch: { title?: string; text?: string }): void {
    const field = this.sources[index];
    if (!field) return;
    if (patch.title !== undefined) Object.assign(field, { title: patch.title, titleEdited: true });
    if (patch.text !== undefined) Object.assign(field, { text: patch.text, textEdited: true });
    this.sourceEdits += 1;
    this.notify();
  }

  /** Sends the edits of the sources; the kind they now point to is taken unless the member chose one. */
  async sendSourceEdits(): Promise<void> {
    const id = this._hostSession();
    const revision = this.sourcesRevision;
    for (const [index, field] of this.sources.entries()) {
      if (!field.titleEdited && !field.textEdited) continue;
      const title = field.titleEdited ? field.title : null;
      const pieces = field.textEdited ? bodyPieces(field.text) : [null];
      let kind: string | null = null;
      for (const [n, text] of pieces.entries()) {
        const textPiece = text === null ? null : { piece: n, pieces: pieces.length, text };
        ({ kind } = await this.context.bridge.call('assistant.editSource', id, revision, index, { title: n === 0 ? title : null, textPiece }));
      }
      field.titleEdited = false;
      field.textEdited = false;
      if (kind !== null) this.guessedKind = kind;
    }
  }

  /** Builds the draft; "恢复结果" sends the kept request again. */
  async generate({ recover = false } = {}): Promise<void> {
    const run = this.runs;
    const id = this._hostSession();
    if (!recover && this.sources.length === 0) throw new api.ApiFailure(400, failureTexts.noSources);
    await this.sendSourceEdits();
    const builtin = !this.custom && !this.noTranslate;
    if (builtin) await this.verify();
    if (!this.current || this.runs !== run) return;
    const type = this.guidance === null ? 'auto' : this.guidance.transportType(this.kind);
    try {
      const answer = await this.context.bridge.call('assistant.generate', id, {
        recover, noTranslate: this.noTranslate, custom: this.endpoint, type, material: this.material, revision: this.sourcesRevision,
      });
      if (!this.current || this.runs !== run) return;
      this.draft = answer.draft;
      this.canRecover = answer.canRecover;
      this.title = this.defaultTitle;
      this.status = answer.status;
      this.notify();
    } catch (e) {
      // A failed run may still have gone out to the service, and then it may be recovered; one
      // that passed its checks took the old draft with it.
      const after = await this.context.bridge.call('assistant.runState', id).catch(() => null);
      if (after !== null && this.current && this.runs === run) {
        this.canRecover = after.canRecover;
        if (!after.hasDraft) this.draft = null;
      }
      throw e;
    }
  }

  /** The title proposed for a new draft: the draft's own, with the DLsite work ids of its sources. */
  get defaultTitle(): string {
    return this.draft === null ? '' : withDlsiteIds(this.draft.title, this.draft.sourceUrls);
  }

  /** "正文无需翻译": a run without translation keeps no request for recovery. */
  setNoTranslate(on: boolean): void {
    if (on === this.noTranslate) return;
    this.noTranslate = on;
    this._forgetRequest();
    this.notify();
  }

  /** The built-in service or the member's endpoint: the draft and the kept request go, and the choice is saved. */
  async chooseService(custom: boolean): Promise<void> {
    if (this.busy || this.uploading || custom === this.custom) return;
    this.custom = custom;
    this.draft = null;
    this._forgetRequest();
    this.notify();
    try {
      await this.save({ validate: false });
    } catch {
      if (this.current) {
        this.status = statusTexts.notSaved;
        this.notify();
      }
    }
  }

  /** "保存配置": the member's explicit save, the one write allowed before the stored settings were read. */
  saveConfig(): Promise<void> {
    return this.action(async () => {
      await this.save({ explicit: true });
      if (this.current) this.status = configSavedText(this.vault);
    });
  }

  testConnection(): Promise<void> {
    return this.action(async () => {
      const run = this.runs;
      const endpoint = this.endpoint;
      if (endpoint === null) return;
      await this.context.bridge.call('assistant.testConnection', this._hostSession(), endpoint);
      if (this.current && this.runs === run) this.status = statusTexts.connected;
    });
  }

  /** Proposes categories from the kind and the traits, unless categories were chosen. */
  recommendSourceCategories(): void {
    if (this.chosenCategories !== null || this.guidance === null) return;
    const tree = this.state.categories;
    const ids = sourceCategorySuggestion(this.guidance, tree, this.kind, { traits: this.traits });
    this.categoryLabel = categorySelectionLabel(tree, ids);
    this.useCategories = ids.length > 0;
    this.categoryNote = ids.length === 1 ? categoryNotes.oneBroad : ids.length === 0 ? categoryNotes.none : categoryNotes.recommended;
  }

  get proposedCategories(): number[] {
    if (this.chosenCategories !== null) return this.chosenCategories;
    return this.guidance === null ? [] : this.guidance.resolve(this.state.categories, this.categoryLabel);
  }

  get availablePaths(): string[] {
    return fullCategoryPaths(this.state.categories).map((e) => e.path);
  }

  /** The draft's body behind the confirmed work data; "" without a draft. */
  get organizedBody(): string {
    return this.draft === null ? '' : organizedBody(this.draft.body, this.metadata);
  }

  get previewBody(): string {
    return previewBody(this.organizedBody, this.selfPurchased, this.proofUrl);
  }

  /** The hub's workbench result over the draft: a draft whose body is the workbench's. */
  takeWorkbenchBody(html: string, status: string): void {
    if (this.draft === null) return;
    this.draft = { ...this.draft, body: html };
    this.metadata = [];
    this.status = status;
    this.notify();
  }

  notify(): void {
    this._version++;
    for (const listener of this._listeners) listener();
  }

  private _forgetRequest(): void {
    this.canRecover = false;
    const id = this._session;
    if (id !== null) void this.context.bridge.call('assistant.forget', id).catch(() => {});
  }

  _hostSession(): string {
    if (this._session === null) throw new api.ApiFailure(410, failureTexts.closed);
    return this._session;
  }
}
