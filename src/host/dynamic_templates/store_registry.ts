// One connection per member's store, shared by everyone who needs it at the same time (the
// templates page, the editor recording a submit), so two writers never wait on each other's file
// lock. It closes when the last holder lets go, at sign-out and before another sign-in. Submits
// that could not be recorded are applied at the next opening, before the store is handed out.
import * as api from '../../core/base/api';
import { recordFailure } from '../base/failures';
import type { DraftStore, PendingMark } from '../editor';
import type { DynamicTemplateStore } from './store';
import { openTemplateStore, type OpenOptions, type StoreOpening } from './store_file';


export const switchedText = '账号已切换';

export interface StoreLease {
  readonly store: DynamicTemplateStore;
  /** Lets go of the connection; later calls do nothing. */
  release(): void;
}

export type LeaseOutcome =
  | { state: 'ready'; lease: StoreLease; path: string }
  | { state: 'broken' | 'newer'; message: string; path: string };

export interface TemplateStoresParts {
  /** The application support folder. */
  folder: () => Promise<string>;
  /** The drafts database, where unrecorded submits wait; null while it is not open. */
  pending: () => DraftStore | null;
  open?: OpenOptions;
}

interface Entry {
  uid: number;
  opening: Promise<StoreOpening>;
  store: DynamicTemplateStore | null;
  refs: number;
}

export class TemplateStores {
  private readonly _entries = new Map<number, Entry>();
  // The whole-file check reads every page (about a second for 100 MB): once a file per process.
  private readonly _checked = new Set<number>();

  constructor(private readonly parts: TemplateStoresParts) {}

  /** The member's store, shared; or why it cannot be opened as it is. */
  async acquire(uid: number): Promise<LeaseOutcome> {
    let entry = this._entries.get(uid);
    if (!entry) {
      const quickCheck = this.parts.open?.quickCheck !== false && !this._checked.has(uid);
      const opening = this.parts.folder().then((folder) => openTemplateStore(uid, folder, { ...this.parts.open, quickCheck }));
      entry = { uid, opening, store: null, refs: 0 };
      this._entries.set(uid, entry);
    }
    entry.refs++;
    const held = entry;
    let outcome: StoreOpening;
    try {
      outcome = await held.opening;
    } catch (e) {
      this._drop(held);
      throw e;
    }
    if (outcome.state !== 'ready') {
      this._drop(held);
      return outcome;
    }
    held.store = outcome.store;
    this._checked.add(uid);
    // Closed while it opened (sign-out, another member): nobody may use it now.
    if (this._entries.get(uid) !== held) {
      this._drop(held);
      throw new api.ApiFailure(409, switchedText);
    }
    this._applyPending(uid, outcome.store);
    let released = false;
    return {
      state: 'ready',
      path: outcome.path,
      lease: {
        store: outcome.store,
        release: () => {
          if (released) return;
          released = true;
          this._drop(held);
        },
      },
    };
  }

  /** Every connection closed now (sign-out, another sign-in); holders find their store closed. */
  closeAll(): void {
    for (const entry of this._entries.values()) entry.store?.close();
    this._entries.clear();
  }

  /** The member's store is open now. */
  isOpen(uid: number): boolean {
    return this._entries.get(uid)?.store?.closed === false;
  }

  private _drop(entry: Entry): void {
    entry.refs--;
    if (entry.refs > 0) return;
    if (this._entries.get(entry.uid) === entry) this._entries.delete(entry.uid);
    entry.store?.close();
    // A store still opening is closed once it is there.
    if (entry.store === null) void entry.opening.then((o) => o.state === 'ready' && o.store.close(), () => {});
  }

  private _applyPending(uid: number, store: DynamicTemplateStore): void {
    const drafts = this.parts.pending();
    if (drafts === null) return;
    let marks: PendingMark[];
    try {
      marks = drafts.pendingMarks(uid);
    } catch (e) {
      void recordFailure(e, 'dynamic-templates');
      return;
    }
    for (const mark of marks) {
      try {
        store.markSubmitted(mark.taskId, mark.postId, mark.draft, mark.status);
        drafts.dropPendingMark(uid, mark);
      } catch (e) {
        // Kept for the next opening; the rest still go in.
        void recordFailure(e, 'dynamic-templates');
      }
    }
  }
}
