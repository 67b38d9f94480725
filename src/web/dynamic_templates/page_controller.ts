// The templates page's state in the window: its host session, the pane shown, the banner, the
// busy flag, the task in hand as the host last showed it, and the memories. The task itself lives
// in the host; typed edits go to it as small patches, one in flight at a time.
import * as api from '../../core/base/api';
import type { TaskPatch, TaskState } from '../../core/bridge/template_page_ops';
import type { TemplatesOpening } from '../../core/bridge/templates_ops';
import type { DynamicTaskView } from '../../core/dynamic_templates';
import { stepFailedMessage } from '../../core/dynamic_templates/conversation_rules';
import type { AppState } from '../base/app_state';
import { failureText } from '../view/failures';
import type { ViewContext } from '../view/view_context';
import type { MemoryRowView } from '../../core/bridge/template_page_ops';

export type Tab = 0 | 1 | 2 | 3;

export interface PageView {
  /** The host session once the store is open; null while it opens or when it could not. */
  session: string | null;
  opening: TemplatesOpening | null;
  task: TaskState | null;
  tab: Tab;
  busy: boolean;
  notice: string;
  input: string;
  memoryQuery: string;
  memories: MemoryRowView[];
  /** Raised when the conversation was loaded again (the list then scrolls to its end). */
  reloads: number;
  /** Raised when the template list should be read again. */
  listRevision: number;
}

const emptyPatch = (): TaskPatch => ({ fields: null, purchased: null, desired_status: null, schedule: null });

/** The task as the member sees it with the edits not stored yet. */
function overlay(view: DynamicTaskView, patch: TaskPatch): DynamicTaskView {
  const next = { ...view, fields: { ...view.fields, ...(patch.fields ?? {}) } };
  if (patch.purchased !== null) next.fields.purchased = patch.purchased;
  if (patch.desired_status !== null) next.desired_status = patch.desired_status;
  if (patch.schedule !== null) next.schedule = patch.schedule;
  // A typed introduction stands instead of a loaded body.
  if (patch.fields !== null && Object.hasOwn(patch.fields, 'description')) next.bodyText = '';
  return next;
}

export class PageController {
  private _view: PageView = {
    session: null, opening: null, task: null, tab: 0, busy: false, notice: '', input: '', memoryQuery: '', memories: [], reloads: 0, listRevision: 0,
  };
  private readonly _listeners = new Set<() => void>();
  private _owner: number | null = null;
  private _shown = true;
  // Raised whenever another task comes into hand: a step that began with another one is dropped.
  private _turn = 0;
  private _pending: TaskPatch | null = null;
  private _inFlight: Promise<void> | null = null;

  /**
   * `memoryKey`: where the page keeps what the member had in hand when its view goes, so that the
   * same place shown again (the shell draws it anew when the window narrows) goes on with it.
   */
  constructor(readonly state: AppState, readonly context: ViewContext, private readonly memoryKey = '') {}

  get view(): PageView {
    return this._view;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): PageView => this._view;

  set(patch: Partial<PageView>): void {
    this._view = { ...this._view, ...patch };
    for (const l of this._listeners) l();
  }

  /** The member the page works for: the one signed in when it was first asked. */
  get owner(): number {
    if (this._owner === null) this._owner = this.state.uid;
    return this._owner;
  }

  /** The page is shown and its member is still the one signed in. */
  get current(): boolean {
    return this._shown && this.context.mounted && this.state.uid === this.owner;
  }

  get session(): string {
    const s = this._view.session;
    if (s === null) throw new api.ApiFailure(503, this._view.notice || '模板库尚未打开');
    return s;
  }

  get taskId(): string | null {
    return this._view.task?.view.id ?? null;
  }

  /** The turn of the task in hand, to compare after a wait. */
  get turn(): number {
    return this._turn;
  }

  /** Opens the page's session on the member's store. */
  async initialize(): Promise<void> {
    const owner = this.owner;
    try {
      const opening = await this.state.bridge.call('templates.open');
      if (!this.current || this.state.uid !== owner) {
        void this.state.bridge.call('templates.close', opening.session).catch(() => {});
        return;
      }
      this.set({ opening, session: opening.state === 'ready' ? opening.session : null, notice: opening.message || this._view.notice });
      if (opening.state !== 'ready') this._brokenSession = opening.session;
      else await this._restore(opening.session);
    } catch (e) {
      if (this.current) this.set({ notice: failureText(e) });
    }
  }

  private _brokenSession: string | null = null;

  /** A store that cannot be used as it is moves aside, and a fresh one opens. */
  async moveAside(): Promise<void> {
    const id = this._brokenSession;
    if (id === null) return;
    const opening = await this.state.bridge.call('templates.moveAside', id);
    if (!this.current) return;
    this.set({ opening, session: opening.state === 'ready' ? opening.session : null, notice: opening.message });
  }

  private async _restore(session: string): Promise<void> {
    const kept = this.memoryKey === '' ? null : this.state.paneMemory.peek(this.memoryKey);
    if (kept === null) return;
    const tab = api.number(kept.tab);
    this.set({ tab: (tab >= 0 && tab <= 3 ? tab : 0) as Tab, input: api.text(kept.input), memoryQuery: api.text(kept.memoryQuery), notice: api.text(kept.notice) });
    const id = api.text(kept.taskId);
    if (id === '') return;
    try {
      const state = await this.state.bridge.call('templates.select', session, id);
      if (this.current) this.take(state);
    } catch {
      // The task went meanwhile: the page starts without one.
    }
  }

  /** The page is gone: typed edits are stored, then the session ends. */
  dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    if (this.memoryKey !== '' && this._view.session !== null) {
      const v = this._view;
      this.state.paneMemory.put(this.memoryKey, { taskId: this.taskId ?? '', tab: v.tab, input: v.input, memoryQuery: v.memoryQuery, notice: v.notice });
    }
    const session = this._view.session ?? this._brokenSession;
    void this.flush()
      .catch(() => {})
      .finally(() => {
        if (session !== null) void this.state.bridge.call('templates.close', session).catch(() => {});
      });
  }

  /**
   * Runs one action of the member: one at a time (another one meanwhile is dropped), the banner
   * cleared first and set to its failure, which the task's conversation records too. A failure
   * that arrives after another task came into hand belongs to no task shown and is dropped.
   */
  async perform(action: () => Promise<void>): Promise<void> {
    if (this._view.busy || !this.current) return;
    this.set({ busy: true, notice: '' });
    const turn = this._turn;
    try {
      await this.flush();
      await action();
    } catch (e) {
      if (this.current && this._turn === turn) await this._failed(e);
    } finally {
      if (this.current) {
        this.set({ busy: false });
        if (this._pending !== null) void this.flush().catch((e: unknown) => this._patchFailed(e));
      }
    }
  }

  private async _failed(e: unknown): Promise<void> {
    const text = failureText(e);
    this.set({ notice: text });
    const id = this.taskId;
    if (id === null || this._view.session === null) return;
    try {
      const state = await this.state.bridge.call('templates.reply', this._view.session, id, stepFailedMessage(text));
      this.show(state, this._turn);
    } catch {
      // The banner says it; the conversation stays as it was.
    }
  }

  /**
   * A task in hand as the host answered, when it is still the task this step began with. Edits
   * typed meanwhile and not yet stored stay on it and go with the next patch.
   */
  show(state: TaskState | null, turn: number): boolean {
    if (!this.current || turn !== this._turn) return false;
    const task = state !== null && this._pending !== null ? { ...state, view: overlay(state.view, this._pending) } : state;
    this.set({ task, reloads: this._view.reloads + 1, listRevision: this._view.listRevision + 1 });
    return true;
  }

  /** Another task in hand (or none): steps begun before it are dropped. */
  take(state: TaskState | null): void {
    this._turn++;
    this._pending = null;
    this.set({ task: state, reloads: this._view.reloads + 1, listRevision: this._view.listRevision + 1 });
  }

  /** A typed edit: shown at once, stored with the next patch. */
  edit(patch: Partial<TaskPatch>): void {
    const task = this._view.task;
    if (task === null) return;
    const next = this._pending ?? emptyPatch();
    if (patch.fields) next.fields = { ...(next.fields ?? {}), ...patch.fields };
    if (patch.purchased !== undefined) next.purchased = patch.purchased;
    if (patch.desired_status !== undefined) next.desired_status = patch.desired_status;
    if (patch.schedule !== undefined) next.schedule = patch.schedule;
    this._pending = next;
    this.set({ task: { ...task, view: overlay(task.view, next) } });
    // While an action runs, its answer brings the task's new revision; the patch waits for it.
    if (!this._view.busy) void this.flush().catch((e: unknown) => this._patchFailed(e));
  }

  /** Sends the pending patch and waits until nothing is in flight. */
  async flush(): Promise<void> {
    while (this._inFlight !== null || this._pending !== null) {
      if (this._inFlight === null) this._inFlight = this._send().finally(() => (this._inFlight = null));
      await this._inFlight;
    }
  }

  private async _send(): Promise<void> {
    const patch = this._pending;
    const task = this._view.task;
    this._pending = null;
    if (patch === null || task === null || this._view.session === null) return;
    const turn = this._turn;
    const answer = await this.state.bridge.call('templates.patch', this._view.session, task.view.id, task.view.rev, patch);
    const now = this._view.task;
    if (turn !== this._turn || now === null || now.view.id !== task.view.id) return;
    this.set({ task: { ...now, view: { ...now.view, rev: answer.rev, updated_at: answer.updated_at, missing: answer.missing } } });
  }

  private async _patchFailed(e: unknown): Promise<void> {
    if (!this.current) return;
    this.set({ notice: failureText(e) });
    // Changed elsewhere meanwhile: the task is shown as it is now.
    if (e instanceof api.ApiFailure && e.status === 409) await this.reload();
  }

  /** The task in hand read again, as it is stored. */
  async reload(): Promise<void> {
    const id = this.taskId;
    if (id === null) return;
    const turn = this._turn;
    const state = await this.state.bridge.call('templates.messages', this.session, id);
    this.show(state, turn);
  }
}
