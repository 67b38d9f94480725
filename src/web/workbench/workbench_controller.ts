// The workbench's state in the window: the current tool, the member's fields, the results and
// the busy flag, and `perform`, through which every action runs. An action writes its results
// only while its ticket holds: the workbench still shown, the same member and the same login.
import * as api from '../../core/base/api';
import type { AiConfigView } from '../../core/bridge/ai_ops';
import type { WorkbenchOpening, WorkbenchOrigin } from '../../core/bridge/workbench_ops';
import { EditorFormatError } from '../../core/editor';
import {
  duplicateFieldText, habitFontRange, habitLineHeightRange, panelHabits, runTexts, workbenchChange, type MetadataRow, type PanelHabits, type SelectionInput,
  type ToolKey, type WorkbenchChange,
} from '../../core/workbench';
import type { VaultKind } from '../../core/ai';
import type { AppState } from '../base/app_state';
import { ticket, type SessionTicket } from '../base/session_ticket';

type Json = Record<string, unknown>;

/** What a workbench is opened with; the fields of the view, set once. */
export interface WorkbenchInput {
  title: string;
  body: string;
  tool: ToolKey;
  /** Where the sources come from; they stay in the host. */
  origin: WorkbenchOrigin;
  guideKind?: string;
  cover?: string;
  categoryIds?: readonly number[];
  /** The editor's text and selection, for the tool "selection". */
  editorSelection?: SelectionInput | null;
  /** The post being edited, never its own duplicate. */
  postId?: number;
}

/** The text fields of the member, kept across tools. */
export interface WorkbenchFields {
  instruction: string;
  extraSource: string;
  shareText: string;
  address: string;
  key: string;
  model: string;
}

export interface WorkbenchView {
  task: ToolKey;
  busy: boolean;
  error: string;
  resultHtml: string;
  notes: string[];
  metadata: MetadataRow[];
  accepted: ReadonlySet<number>;
  hits: Json[];
  chooserOpen: boolean;
  fields: WorkbenchFields;
  /** The duplicate search field, made when first needed. */
  duplicateQuery: string | null;
  custom: boolean;
  configLoaded: boolean;
  keySaved: boolean;
  vault: VaultKind;
  habits: PanelHabits;
  /** The host session and what it holds of the sources, once open. */
  opening: WorkbenchOpening | null;
}

const emptyResults = { error: '', resultHtml: '', notes: [] as string[], metadata: [] as MetadataRow[], accepted: new Set<number>() as ReadonlySet<number>, hits: [] as Json[] };

/** The member-facing text of a failed action. */
export function failureNotice(e: unknown): string {
  // A download block the builder refuses says why, as the site's own checks do.
  return api.isApiFailure(e) || e instanceof EditorFormatError ? e.message : runTexts.failed;
}

export class WorkbenchController {
  private _view: WorkbenchView;
  private readonly _listeners = new Set<() => void>();
  private _ticket: SessionTicket;
  private _shown = true;
  private _opening: Promise<WorkbenchOpening | null> = Promise.resolve(null);
  private _started = false;
  private _sessionId: string | null = null;

  constructor(
    readonly state: AppState,
    readonly input: WorkbenchInput,
  ) {
    // The owner and the login are fixed now; every action is checked against them.
    this._ticket = ticket(state);
    this._view = {
      task: input.tool,
      busy: false,
      ...emptyResults,
      chooserOpen: false,
      fields: { instruction: '', extraSource: '', shareText: '', address: '', key: '', model: '' },
      duplicateQuery: null,
      custom: false,
      configLoaded: false,
      keySaved: false,
      vault: state.snapshot.vault,
      habits: panelHabits(state.snapshot.submissionHabits),
      opening: null,
    };
  }

  /** Opens the host session and loads the member's AI settings; once, when the view first shows. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._opening = this._open();
    void this._loadConfig();
  }

  get view(): WorkbenchView {
    return this._view;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): WorkbenchView => this._view;

  /** Shown, and still the member and login it was opened for. */
  get current(): boolean {
    return this._shown && this._ticket.still();
  }

  set(patch: Partial<WorkbenchView>): void {
    this._view = { ...this._view, ...patch };
    for (const l of this._listeners) l();
  }

  setField(name: keyof WorkbenchFields, value: string): void {
    this.set({ fields: { ...this._view.fields, [name]: value } });
  }

  /** The workbench is gone: its session ends, which cancels a run in flight. */
  dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    // A session still opening is closed when its id arrives.
    void this._close();
  }

  /** Makes `key` the current tool with the results cleared; the fields keep their texts. */
  reset(key: ToolKey): void {
    if (this._view.busy) return;
    this.set({ task: key, chooserOpen: false, ...emptyResults, accepted: new Set() });
  }

  /** Runs one action: one at a time, the notice cleared first and set to its failure. */
  async perform(action: () => Promise<void>): Promise<void> {
    if (!this.current || this._view.busy) return;
    this.set({ busy: true, error: '' });
    try {
      await action();
    } catch (e) {
      if (this.current) this.set({ error: failureNotice(e) });
    } finally {
      if (this._shown) this.set({ busy: false });
    }
  }

  /** The host session and its sources; waits for the opening, and fails when it did. */
  async opened(): Promise<WorkbenchOpening> {
    const opening = await this._opening;
    if (opening === null) throw new api.ApiFailure(410, this._view.error || runTexts.failed);
    return opening;
  }

  /** The duplicate search field, filled from the title and the sources' work numbers the first time. */
  fillDuplicateField(): void {
    const opening = this._view.opening;
    if (this._view.duplicateQuery !== null || opening === null) return;
    this.set({ duplicateQuery: duplicateFieldText(this.input.title, opening.sources.map((s) => s.url)) });
  }

  toggleRow(index: number): void {
    if (this._view.busy) return;
    const accepted = new Set(this._view.accepted);
    if (accepted.has(index)) accepted.delete(index);
    else accepted.add(index);
    this.set({ accepted });
  }

  setHabits(patch: Partial<PanelHabits>): void {
    if (this._view.busy) return;
    const next = { ...this._view.habits, ...patch };
    next.font = Math.min(habitFontRange.max, Math.max(habitFontRange.min, Math.round(next.font)));
    next.lineHeight = Math.min(habitLineHeightRange.max, Math.max(habitLineHeightRange.min, next.lineHeight));
    this.set({ habits: next });
  }

  /** Whether the hand-over button is enabled. */
  get canApply(): boolean {
    const v = this._view;
    return !v.busy && this.current && (v.resultHtml !== '' || v.accepted.size > 0);
  }

  /** The hand-over; null when nothing may be handed back (the notice then says why). */
  handOver(): WorkbenchChange | null {
    if (!this.current || this._view.busy) return null;
    const v = this._view;
    try {
      return workbenchChange(v.resultHtml, this.input.body, v.metadata, v.accepted);
    } catch (e) {
      this.set({ error: failureNotice(e) });
      return null;
    }
  }

  private async _open(): Promise<WorkbenchOpening | null> {
    try {
      const opening = await this.state.bridge.call('workbench.open', this.input.origin);
      this._sessionId = opening.id;
      if (!this._shown) {
        await this._close();
        return null;
      }
      this.set({ opening });
      return opening;
    } catch (e) {
      if (this.current) this.set({ error: failureNotice(e) });
      return null;
    }
  }

  private async _close(): Promise<void> {
    const id = this._sessionId;
    if (id === null) return;
    this._sessionId = null;
    await this.state.bridge.call('workbench.close', id).catch(() => {});
  }

  private async _loadConfig(): Promise<void> {
    let config: AiConfigView;
    try {
      config = await this.state.bridge.call('ai.config', this._ticket.uid);
    } catch {
      if (this.current) this.set({ configLoaded: true, error: runTexts.configUnreadable });
      return;
    }
    // The run button stays off for a workbench whose member changed meanwhile.
    if (!this.current) return;
    const fields = { ...this._view.fields, address: config.address, model: config.model, key: '' };
    this.set({ custom: config.custom, fields, keySaved: config.keySaved, vault: config.vault, configLoaded: true });
  }
}
