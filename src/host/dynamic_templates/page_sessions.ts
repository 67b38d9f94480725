// A host session per templates page: its member and login epoch fixed when it opens, the member's
// store held for as long as the page is shown, the task in hand and the page's own transport for
// the AI and source reading. It ends when the page closes, at sign-out, before another sign-in and
// when the window goes; closing cancels what its transport has in flight. One action at a time
// runs in it.
import * as api from '../../core/base/api';
import type { TemplatesOpening } from '../../core/bridge/templates_ops';
import { storeTexts } from '../../core/dynamic_templates';
import type { TaskPatch } from '../../core/bridge/template_page_ops';
import type { AiTransport } from '../ai';
import { recordFailure } from '../base/failures';
import type { DynamicTemplateStore } from './store';
import { moveStoreAside } from './store_file';
import { switchedText, type StoreLease, type TemplateStores } from './store_registry';

export const pageTexts = {
  closed: '模板页已关闭',
  busy: '上一项操作尚未完成',
  notBroken: '模板库可以正常打开，无需移走',
  movedTo: '原模板库已移到：',
} as const;

export interface TemplatePage {
  readonly id: string;
  readonly owner: number;
  readonly epoch: number;
  state: TemplatesOpening['state'];
  message: string;
  /** The store's file, known also when it cannot be used. */
  path: string;
  lease: StoreLease | null;
  busy: boolean;
  /** The task in hand: a new holding each time a task comes into hand, null for none. */
  hand: { readonly id: string } | null;
  readonly transport: AiTransport;
  /** Edits typed into the task and not written yet. */
  typed: TypedEdits | null;
  /** The last typed edits written behind: the revision the window was told, and the one stored. */
  typedRevs: { taskId: string; shown: number; stored: number } | null;
}

/**
 * A page's typed edits, written behind: each keystroke's patch joins them, and the task takes them
 * together a moment after the last one, before any other step of the page reads the store, when
 * the page closes and before the process exits.
 */
export interface TypedEdits {
  readonly taskId: string;
  /** Every edit so far, the last value of each item. */
  patch: TaskPatch;
  /** The task as stored when the edits began, and its revision then. */
  base: Record<string, unknown>;
  baseRev: number;
  /** The revision the window was last told. */
  shownRev: number;
  /** Puts the edits onto a task map as it is stored. */
  apply(task: Record<string, unknown>, patch: TaskPatch): void;
  timer: ReturnType<typeof setTimeout> | null;
}

/** How long after the last keystroke typed edits are written. */
export const typedWriteMs = 400;

export interface TemplatePagesParts {
  stores: TemplateStores;
  uid: () => number;
  sessionEpoch: () => number;
  /** A new transport for a page. */
  transport: () => AiTransport;
}

export class TemplatePages {
  private readonly _pages = new Map<string, TemplatePage>();
  private _next = 0;

  constructor(private readonly parts: TemplatePagesParts) {}

  /** A new page's session on the member's store; its state says whether the store can be used. */
  async open(): Promise<TemplatesOpening> {
    const owner = this.parts.uid();
    if (owner < 1) throw new api.ApiFailure(401, storeTexts.signedIn);
    const page: TemplatePage = {
      id: `${++this._next}.${api.nonce()}`, owner, epoch: this.parts.sessionEpoch(), state: 'broken', message: '', path: '', lease: null, busy: true,
      hand: null, transport: this.parts.transport(), typed: null, typedRevs: null,
    };
    this._pages.set(page.id, page);
    try {
      return await this._take(page);
    } catch (e) {
      this.close(page.id);
      throw e;
    } finally {
      page.busy = false;
    }
  }

  /** The page, while its member and login are the ones it opened for. */
  page(id: string): TemplatePage {
    const page = this._pages.get(id);
    if (!page) throw new api.ApiFailure(410, pageTexts.closed);
    if (!this._current(page)) throw new api.ApiFailure(409, switchedText);
    return page;
  }

  /** The page's store, when it could be opened, with the page's typed edits written first. */
  store(id: string): DynamicTemplateStore {
    const page = this.page(id);
    this.writeTyped(page);
    return this.typingStore(id);
  }

  /** The page's store as it is, for the typed edits themselves. */
  typingStore(id: string): DynamicTemplateStore {
    const page = this.page(id);
    if (page.lease === null) throw new api.ApiFailure(503, page.message);
    return page.lease.store;
  }

  /** The typed edits are kept, to be written a moment after the last one. */
  keepTyped(page: TemplatePage, typed: TypedEdits): void {
    if (typed.timer !== null) clearTimeout(typed.timer);
    typed.timer = setTimeout(() => {
      typed.timer = null;
      if (page.typed === typed) this.writeTyped(page);
    }, typedWriteMs);
    typed.timer.unref?.();
    page.typed = typed;
  }

  /** Writes the page's typed edits onto its task as it is stored now. */
  writeTyped(page: TemplatePage): void {
    const typed = page.typed;
    if (typed === null) return;
    page.typed = null;
    if (typed.timer !== null) clearTimeout(typed.timer);
    const store = page.lease?.store;
    if (!store || store.closed) return;
    try {
      const task = store.task(typed.taskId);
      // A task deleted meanwhile takes nothing.
      if (task === null) return;
      typed.apply(task, typed.patch);
      store.saveTask(task);
      page.typedRevs = { taskId: typed.taskId, shown: typed.shownRev, stored: api.number(task.rev) };
    } catch (e) {
      void recordFailure(e, 'dynamic-templates');
    }
  }

  /** Runs one action of the page; another one while it runs is refused. */
  async run<T>(id: string, action: (page: TemplatePage) => Promise<T>): Promise<T> {
    const page = this.page(id);
    if (page.busy) throw new api.ApiFailure(409, pageTexts.busy);
    page.busy = true;
    try {
      return await action(page);
    } finally {
      page.busy = false;
    }
  }

  /** The broken file moved aside (with its journals) and a fresh store opened. */
  moveAside(id: string): Promise<TemplatesOpening> {
    return this.run(id, async (page) => {
      if (page.state !== 'broken' || page.path === '') throw new api.ApiFailure(400, pageTexts.notBroken);
      const kept = await moveStoreAside(page.path);
      this.page(id);
      const opening = await this._take(page);
      return opening.state === 'ready' && kept !== null ? { ...opening, message: pageTexts.movedTo + kept } : opening;
    });
  }

  close(id: string): void {
    const page = this._pages.get(id);
    if (!page) return;
    this.writeTyped(page);
    this._pages.delete(id);
    page.hand = null;
    page.transport.close();
    page.lease?.release();
    page.lease = null;
  }

  /** Every page's session ends (sign-out, another sign-in, the window gone). */
  closeAll(): void {
    for (const id of [...this._pages.keys()]) this.close(id);
  }

  private _current(page: TemplatePage): boolean {
    return this._pages.get(page.id) === page && this.parts.uid() === page.owner && this.parts.sessionEpoch() === page.epoch;
  }

  private async _take(page: TemplatePage): Promise<TemplatesOpening> {
    const outcome = await this.parts.stores.acquire(page.owner);
    if (outcome.state === 'ready' && !this._current(page)) {
      outcome.lease.release();
      throw new api.ApiFailure(409, switchedText);
    }
    page.path = outcome.path;
    page.state = outcome.state;
    if (outcome.state !== 'ready') {
      page.message = outcome.message;
      return { session: page.id, state: outcome.state, message: outcome.message, skipped: 0 };
    }
    page.message = '';
    page.lease = outcome.lease;
    return { session: page.id, state: 'ready', message: '', skipped: outcome.lease.store.skippedRows() };
  }
}
