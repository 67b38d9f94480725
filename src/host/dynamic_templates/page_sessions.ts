// A host session per templates page: its member and login epoch fixed when it opens, the member's
// store held for as long as the page is shown. It ends when the page closes, at sign-out, before
// another sign-in and when the window goes. One action at a time runs in it.
import * as api from '../../core/base/api';
import type { TemplatesOpening } from '../../core/bridge/templates_ops';
import { storeTexts } from '../../core/dynamic_templates';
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
}

export interface TemplatePagesParts {
  stores: TemplateStores;
  uid: () => number;
  sessionEpoch: () => number;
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

  /** The page's store, when it could be opened. */
  store(id: string): DynamicTemplateStore {
    const page = this.page(id);
    if (page.lease === null) throw new api.ApiFailure(503, page.message);
    return page.lease.store;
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
    this._pages.delete(id);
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
