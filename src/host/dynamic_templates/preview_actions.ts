// The templates page's check and preview and its hand-over to the editor, in the host: the rule
// check of the very draft the editor will get, the duplicate searches on the website, and the
// draft stored for the editor once the checks against a second post or a newer version pass.
import * as api from '../../core/base/api';
import { firstCodePoints } from '../../core/base/code_points';
import { utf8Length } from '../../core/base/utf8';
import type { HandedOver, PreviewAnswer, PreviewBody } from '../../core/bridge/template_page_ops';
import { DynamicTemplate, dynamicBody, dynamicEditorSnapshot, dynamicMissing, dynamicTitle } from '../../core/dynamic_templates';
import {
  duplicateNote, duplicateRows, handOverPostRefusal, handOverRefusal, previewQueries, previewQueryKey, previewSearchParams, previewTexts,
} from '../../core/dynamic_templates/preview_rules';
import { notOwnSubmission, postFingerprint, postInfoParams } from '../../core/editor';
import type { SubmissionGuidance } from '../../core/workbench';
import type { TemplatePages } from './page_sessions';
import { missingLabels, TaskHands, type HeldTask } from './task_hand';

type Json = Record<string, unknown>;

// A preview larger than this shows its beginning; the editor gets the whole body.
const previewBytes = 2 << 20;
const previewPoints = 600_000;

export interface PreviewParts {
  pages: TemplatePages;
  hands: TaskHands;
  /** A website read for the member signed in (searches may come from the browse cache). */
  get(path: string, params: Json): Promise<Json>;
  guidance(): Promise<SubmissionGuidance>;
  /** The website's category tree, read first when the state has none yet. */
  categories(): Promise<unknown>;
  pendingMark(owner: number, taskId: string): boolean;
  /** The editor's hand-off: stores the draft for the member and gives its key. */
  handOff(taskId: string, draft: Json, postId: number, post: Json | null): Promise<string>;
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

export class TaskPreview {
  constructor(private readonly parts: PreviewParts) {}

  private get hands(): TaskHands {
    return this.parts.hands;
  }

  /** The rule check and the duplicate search; the task is "ready" after it. */
  preview(session: string, taskId: string): Promise<PreviewAnswer> {
    return this.parts.pages.run(session, async () => {
      const held = this.hands.held(session, taskId);
      const start = held.task();
      if (dynamicMissing(start).length > 0) return { state: await this.hands.state(held.store, start, held.page.owner), ran: false };
      const draft = dynamicEditorSnapshot(start, held.page.owner);
      const guidance = await this.parts.guidance();
      const tree = await this.parts.categories();
      TaskHands.after(held);
      const kind = new DynamicTemplate(start.template).kind;
      const ids = (Array.isArray(draft.category_ids) ? draft.category_ids : []).map((v: unknown) => api.number(v));
      const notes = guidance.check(api.text(draft.content), kind, ids, api.text(draft.title), tree).map((i) => i.message);
      const queries = previewQueries(api.text(draft.title), texts(api.object(start.fields).source_urls));
      const key = previewQueryKey(queries);
      // The same queries as the last completed search: its rows and note stand.
      const rows = api.text(start.duplicate_query_key) === key ? 'kept' : await this._search(held, queries, api.number(start.post_id));
      const task = held.task();
      if (rows === null) task.duplicate_note = previewTexts.searchFailed;
      else if (rows !== 'kept') {
        task.duplicate_results = rows;
        task.duplicate_query_key = key;
        task.duplicate_note = duplicateNote(rows.length);
      }
      task.preflight_notes = notes;
      task.status = 'ready';
      held.store.saveTask(task);
      return { state: await this.hands.state(held.store, task, held.page.owner), ran: true };
    });
  }

  /** The posts the searches find, one query after the other; null when a search fails. */
  private async _search(held: HeldTask, queries: readonly string[], ownPostId: number): Promise<Json[] | null> {
    const replies: Json[] = [];
    for (const query of queries) {
      let reply: Json;
      try {
        reply = await this.parts.get('post/search', previewSearchParams(query));
      } catch {
        TaskHands.after(held);
        return null;
      }
      TaskHands.after(held);
      replies.push(reply);
    }
    return duplicateRows(replies, ownPostId);
  }

  /** The title and the body the editor will receive. */
  previewBody(session: string, taskId: string): PreviewBody {
    const held = this.hands.held(session, taskId);
    const task = held.task();
    const body = dynamicBody(task);
    const cut = utf8Length(body) > previewBytes;
    return { title: dynamicTitle(task), body: cut ? firstCodePoints(body, previewPoints) : body, cut };
  }

  /**
   * The task's draft stored for the editor. Refused while a submit of it is not recorded, for a
   * submitted task without a post (a second post would be made), for a tied post not loaded since,
   * with items missing, and for a post changed on the website since the task's version.
   */
  handOver(session: string, taskId: string): Promise<HandedOver> {
    return this.parts.pages.run(session, async () => {
      const held = this.hands.held(session, taskId);
      const owner = held.page.owner;
      const start = held.task();
      const refusal = handOverRefusal({ task: start, missingLabels: missingLabels(start), pendingMark: this.parts.pendingMark(owner, taskId) });
      if (refusal !== null) throw refusal;
      start.status = 'ready';
      held.store.saveTask(start);
      const postId = api.number(start.post_id);
      let post: Json | null = null;
      if (postId >= 1) {
        post = api.object((await this.parts.get('post/info', postInfoParams(postId))).data);
        TaskHands.after(held);
        const task = held.task();
        const refused = handOverPostRefusal(task, post, owner, notOwnSubmission);
        if (refused !== null) throw refused;
        task.version = post.updated_at;
        task.baseline = postFingerprint(post);
        task.oldStatus = post.status;
        held.store.saveTask(task);
      }
      const task = held.task();
      const draft = dynamicEditorSnapshot(task, owner);
      const key = await this.parts.handOff(taskId, draft, Math.max(postId, 0), post);
      TaskHands.after(held);
      return { key, postId: Math.max(postId, 0) };
    });
  }
}
