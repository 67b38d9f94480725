// The task in hand of a templates page: which task it is, the check an action makes after each
// wait that the same member and the same task are still in hand, and the bounded view of the task
// that every operation answers. Tasks are read fresh from the store at every step and written back
// at once, so a step never writes over what another step stored while it waited.
import * as api from '../../core/base/api';
import type { MessageView, PreviewCheck, TaskState } from '../../core/bridge/template_page_ops';
import { dynamicFieldLabels, dynamicMissing, dynamicTaskView, isField } from '../../core/dynamic_templates';
import { hasRewriteMaterial } from '../../core/dynamic_templates/conversation_rules';
import type { SubmissionGuidance } from '../../core/workbench';
import type { TemplatePage, TemplatePages } from './page_sessions';
import type { DynamicTemplateStore, MessageRow } from './store';

type Json = Record<string, unknown>;

export const handTexts = {
  otherTask: '投稿任务已切换，本步结果未保存',
  noTask: '这项投稿任务已不在本机',
} as const;

/** One holding of a task: a new one each time a task comes into hand, also the same task again. */
export interface Hand {
  readonly id: string;
}

// The conversation's newest messages up to this many UTF-16 units go to the window.
const messageBudget = 300_000;

/** What an action may rely on after it waited: the page, its store and the hand it started with. */
export interface HeldTask {
  page: TemplatePage;
  hand: Hand;
  store: DynamicTemplateStore;
  /** Still the same member, login and task in hand; else the step's result is dropped. */
  still(): boolean;
  /** The task as stored now; 410 when it is gone. */
  task(): Json;
}

export interface HandParts {
  pages: TemplatePages;
  /** A submit of the member's task is on the website and not yet recorded in it. */
  pendingMark(owner: number, taskId: string): boolean;
  guidance(): Promise<SubmissionGuidance>;
}

export class TaskHands {
  constructor(private readonly parts: HandParts) {}

  /** The task `taskId` comes into hand on the page. */
  take(page: TemplatePage, taskId: string): Hand {
    const hand: Hand = { id: taskId };
    page.hand = hand;
    return hand;
  }

  /** Lets go of the task in hand when it is `taskId` (it was deleted). */
  drop(page: TemplatePage, taskId: string): void {
    if (page.hand?.id === taskId) page.hand = null;
  }

  /** The page's hold of `taskId`, which must be the task in hand. */
  held(sessionId: string, taskId: string): HeldTask {
    const page = this.parts.pages.page(sessionId);
    const hand = page.hand;
    if (hand === null || hand.id !== taskId) throw new api.ApiFailure(409, handTexts.otherTask);
    const store = this.parts.pages.store(sessionId);
    const still = () => {
      try {
        this.parts.pages.page(sessionId);
      } catch {
        return false;
      }
      return page.hand === hand && !store.closed;
    };
    return {
      page, hand, store, still,
      task: () => {
        // Edits typed while the step waited go in first.
        this.parts.pages.writeTyped(page);
        const task = store.task(taskId);
        if (task === null) throw new api.ApiFailure(410, handTexts.noTask);
        return task;
      },
    };
  }

  /** 409 when the member, the login or the task in hand changed while the step waited. */
  static after(held: HeldTask): void {
    if (!held.still()) throw new api.ApiFailure(409, handTexts.otherTask);
  }

  /** The task with its conversation as the window sees it. */
  async state(store: DynamicTemplateStore, task: Json, owner: number): Promise<TaskState> {
    const guidance = await this.parts.guidance();
    const id = api.text(task.id);
    const { messages, earlier } = newestMessages(store.messages(id));
    return {
      view: dynamicTaskView(task, { pendingMark: this.parts.pendingMark(owner, id), kindGuess: (s) => guidance.guess([s]) }),
      messages,
      earlier,
      material: hasRewriteMaterial(task),
      failedLinks: failedLinks(task),
      submitted: api.text(task.submitted_at) !== '',
      check: previewCheck(task),
    };
  }
}

function newestMessages(rows: readonly MessageRow[]): { messages: MessageView[]; earlier: number } {
  let used = 0;
  let from = rows.length;
  while (from > 0 && used + rows[from - 1].content.length <= messageBudget) used += rows[--from].content.length;
  return { messages: rows.slice(from).map((r) => ({ seq: r.seq, role: r.role, content: r.content })), earlier: from };
}

// The preview lists this many of the posts its search found.
const shownDuplicates = 4;

function previewCheck(task: Json): PreviewCheck {
  const rows = api.rows(task.duplicate_results);
  return {
    duplicateNote: api.text(task.duplicate_note),
    duplicates: rows.slice(0, shownDuplicates).map((r) => ({ id: api.number(r.id), title: api.text(r.title) })),
    duplicateCount: rows.length,
    findings: Array.isArray(task.preflight_notes) ? task.preflight_notes.filter((n): n is string => typeof n === 'string') : [],
  };
}

/** The source links whose last reading failed. */
export function failedLinks(task: Json): string[] {
  return Array.isArray(task.failed_links) ? task.failed_links.filter((v): v is string => typeof v === 'string') : [];
}

/** The labels of the task's missing items. */
export function missingLabels(task: Json): string[] {
  return dynamicMissing(task).map((key) => (isField(key) ? dynamicFieldLabels[key] : key));
}
