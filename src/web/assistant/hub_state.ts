// The hub's state: which section shows, what the embedded workbench was built over, and the
// switch between the two. A switch with unchanged inputs keeps the workbench and its results;
// the workbench's result goes back into the draft it was built over, or, without a draft, to the
// editor at once.
import * as api from '../../core/base/api';
import { workbenchImport, type AiImport } from '../../core/ai';
import { hubInputsKey, hubTexts, sameHubInputs, type HubInputsKey } from '../../core/assistant';
import type { WorkbenchChange } from '../../core/workbench';
import type { AssistantInput } from '../editor';
import type { SubmissionWorkbenchProps } from '../workbench';
import { failureText } from '../view/failures';
import { message } from '../view/helpers';
import type { AssistantController } from './assistant_controller';

/** What the embedded workbench was built with. */
export interface BuiltWorkbench {
  /** Raised at every build: the workbench's key, so that a new one starts afresh. */
  readonly serial: number;
  readonly props: SubmissionWorkbenchProps;
  readonly hasDraft: boolean;
  readonly body: string;
}

export class HubState {
  section = 0;
  workbench: BuiltWorkbench | null = null;
  private _inputs: HubInputsKey | null = null;
  private _switching = false;
  private _taking = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly assistant: AssistantController,
    private readonly _input: AssistantInput,
    /** Hands a record to the editor and closes the hub. */
    private readonly _finish: (record: AiImport) => Promise<void>,
  ) {}

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private get _shown(): boolean {
    return this.assistant.context.mounted;
  }

  /** The record goes to the editor once, however often it is asked; a failure to take it is shown and the hub stays. */
  async finish(record: AiImport): Promise<void> {
    if (this._taking) return;
    this._taking = true;
    try {
      await this._finish(record);
    } catch (e) {
      this._taking = false;
      if (this._shown) message(this.assistant.context, failureText(e));
    }
  }

  async selectSection(wanted: number): Promise<void> {
    const c = this.assistant;
    if (this._switching || wanted === this.section) return;
    if (wanted === 0) {
      this._show(0);
      // Settings changed in the workbench show here.
      await c.load();
      return;
    }
    if (c.busy || c.uploading) {
      message(c.context, hubTexts.waitFirst);
      return;
    }
    this._switching = true;
    try {
      // The workbench reads the stored settings: it should find what the member typed here.
      if (c.ready && c.configLoaded && c.settingsEdited) await c.save({ validate: false });
      if (!this._shown) return;
      const inputs = this._inputsNow();
      if (this.workbench === null || this._inputs === null || !sameHubInputs(inputs, this._inputs)) await this._build(inputs);
      if (!this._shown) return;
      this._show(1);
    } catch (e) {
      if (this._shown) message(c.context, api.isApiFailure(e) ? e.message : hubTexts.cannotSwitch);
    } finally {
      this._switching = false;
    }
  }

  /** The workbench's hand-over, against what it was built over. */
  apply(built: BuiltWorkbench, change: WorkbenchChange): void {
    const c = this.assistant;
    if (!this._shown) return;
    if (built.hasDraft) {
      if (c.current && c.draft !== null && c.organizedBody === built.body) {
        c.takeWorkbenchBody(change.organizedHtml, hubTexts.backInDraft);
        this._show(0);
      } else message(c.context, hubTexts.draftChanged);
      return;
    }
    const input = this._input;
    const session = built.props.origin.kind === 'assistant' ? built.props.origin.session : null;
    void this.finish(workbenchImport({
      title: input.title, organizedHtml: change.organizedHtml, sources: session === null ? null : { assistant: session },
      guideKind: input.guideKind, aiImages: input.aiImages,
    }));
  }

  private _inputsNow(): HubInputsKey {
    const c = this.assistant;
    const input = this._input;
    const hasDraft = c.draft !== null;
    const proposed = hasDraft ? c.proposedCategories : [];
    return hubInputsKey({
      hasDraft,
      body: hasDraft ? c.organizedBody : input.body,
      title: hasDraft ? c.title : input.title,
      // The documents stay in the host: they are named by the extraction and the edits made since.
      sources: c.sources.length > 0 ? `assistant:${c.sourcesRevision}:${c.sourceEdits}` : JSON.stringify(input.sourceMaterials),
      categories: proposed.length > 0 ? proposed : input.categories,
      kind: hasDraft ? c.kind : input.guideKind,
    });
  }

  private async _build(inputs: HubInputsKey): Promise<void> {
    const c = this.assistant;
    const input = this._input;
    const own = c.sources.length > 0 ? c.session : null;
    if (own !== null) await c.sendSourceEdits();
    if (!this._shown) return;
    this._inputs = inputs;
    const built: BuiltWorkbench = {
      serial: (this.workbench?.serial ?? 0) + 1,
      hasDraft: inputs.hasDraft,
      body: inputs.body,
      props: {
        title: inputs.title,
        body: inputs.body,
        tool: 'command',
        origin: own !== null ? { kind: 'assistant', session: own } : input.session !== null ? { kind: 'editor', session: input.session } : { kind: 'rows', rows: input.sourceMaterials },
        guideKind: inputs.kind,
        cover: input.cover,
        categoryIds: inputs.categories,
        editorSelection: inputs.hasDraft ? null : { text: input.value.text, a: input.value.a, b: input.value.b },
        postId: input.postId,
        embedded: true,
        onApply: (change) => this.apply(built, change),
        onBack: () => void this.selectSection(0),
      },
    };
    this.workbench = built;
  }

  private _show(section: number): void {
    this.section = section;
    this._version++;
    for (const l of this._listeners) l();
  }
}
