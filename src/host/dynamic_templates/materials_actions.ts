// The templates page's materials in the host: the member's typed edits as small patches, the
// removals and the categories, the cover and proof uploads, tying a task to a submitted post and
// loading that post's latest version. Steps that wait go on only while the same task is in hand.
import * as api from '../../core/base/api';
import { uploadedUrl } from '../../core/account/profile';
import type { PatchAnswer, TaskPatch, TaskState } from '../../core/bridge/template_page_ops';
import { dynamicFieldLabels, dynamicMissing, sourceLink } from '../../core/dynamic_templates';
import { associatedReply, associationTexts, uploadedReply } from '../../core/dynamic_templates/conversation_rules';
import { lockedBodyField, materialsTexts, preservesFullBody } from '../../core/dynamic_templates/materials_rules';
import { postFingerprint, postInfoParams } from '../../core/editor';
import { maxJpegBytes, pickedFormat, undecodable } from '../../core/media/picked_image';
import { siteTimestamp } from '../../core/reading';
import type { TemplatePages } from './page_sessions';
import { TaskConflict } from './store';
import { failedLinks, handTexts, TaskHands } from './task_hand';

type Json = Record<string, unknown>;

const typedKeys = new Set(['title', 'description', 'tags', 'cover', 'proof', 'code', 'password']);

export interface MaterialsParts {
  pages: TemplatePages;
  hands: TaskHands;
  /** A website read for the member signed in. */
  get(path: string, params: Json): Promise<Json>;
  upload(path: string, field: string, bytes: Uint8Array): Promise<Json>;
}

/** One field set as typed; the description replaces a loaded body's text. */
function setField(fields: Json, key: string, value: string): void {
  fields[key] = value;
  if (key === 'description') delete fields.body_html;
}

/** A later patch over an earlier one: the last value of each item. */
function joinPatches(a: TaskPatch, b: TaskPatch): TaskPatch {
  return {
    fields: a.fields === null && b.fields === null ? null : { ...(a.fields ?? {}), ...(b.fields ?? {}) },
    purchased: b.purchased ?? a.purchased,
    desired_status: b.desired_status ?? a.desired_status,
    schedule: b.schedule ?? a.schedule,
  };
}

/** Puts typed edits onto the task (in place); refused whole when one of them may not be typed. */
function applyPatch(task: Json, patch: TaskPatch): void {
  const fields = { ...api.object(task.fields) };
  if (patch.fields !== null) {
    for (const [key, value] of Object.entries(patch.fields)) {
      if (!typedKeys.has(key) || typeof value !== 'string') throw new api.ApiFailure(400, '资料项无效');
      if (lockedBodyField(task, key)) throw new api.ApiFailure(409, materialsTexts.lockedField);
      setField(fields, key, value);
    }
    task.status = 'collecting';
  }
  if (patch.purchased !== null) {
    if (preservesFullBody(task)) throw new api.ApiFailure(409, materialsTexts.lockedField);
    fields.purchased = patch.purchased;
  }
  task.fields = fields;
  if (patch.desired_status !== null) task.desired_status = patch.desired_status;
  if (patch.schedule !== null) task.schedule = patch.schedule;
}

const withTyped = (task: Json, patch: TaskPatch): Json => {
  const copy = { ...task };
  applyPatch(copy, patch);
  return copy;
};

export class TaskMaterials {
  constructor(private readonly parts: MaterialsParts) {}

  private get hands(): TaskHands {
    return this.parts.hands;
  }

  /**
   * The member's typed edits, taken when the window's task is at `rev`: a change elsewhere since
   * then is a 409 with nothing changed, and the window reads the task again. They are written
   * behind, together (`TemplatePages.keepTyped`); every other step of the page writes them first.
   */
  patch(session: string, taskId: string, rev: number, patch: TaskPatch): PatchAnswer {
    const { pages } = this.parts;
    const page = pages.page(session);
    if (page.hand?.id !== taskId) throw new api.ApiFailure(409, handTexts.otherTask);
    if (page.typed !== null && page.typed.taskId !== taskId) pages.writeTyped(page);
    const store = pages.typingStore(session);
    const stored = store.taskRev(taskId);
    if (stored === null) throw new api.ApiFailure(410, handTexts.noTask);
    // A keystroke reads only the revision: the task, with megabytes of sources, is read once.
    let typed = page.typed;
    if (typed !== null && typed.baseRev !== stored) {
      pages.writeTyped(page);
      typed = null;
    }
    const task = typed?.base ?? store.task(taskId);
    if (task === null) throw new api.ApiFailure(410, handTexts.noTask);
    const last = page.typedRevs;
    const known = typed !== null ? typed.shownRev : last !== null && last.taskId === taskId && last.stored === stored ? last.shown : stored;
    if (rev !== known && !(typed === null && rev === stored)) throw new TaskConflict(typed === null ? task : withTyped(task, typed.patch));
    const joined = typed === null ? patch : joinPatches(typed.patch, patch);
    // The edits are checked on the task as the member sees it, the typed ones so far with them.
    const seen = withTyped(task, joined);
    pages.keepTyped(page, { taskId, patch: joined, base: task, baseRev: stored, shownRev: rev + 1, apply: applyPatch, timer: typed?.timer ?? null });
    return { rev: rev + 1, updated_at: new Date().toISOString(), missing: dynamicMissing(seen) };
  }

  /** The link out of the task's sources, with the document read for it. */
  removeSource(session: string, taskId: string, link: string): Promise<TaskState> {
    return this._change(session, taskId, (task) => {
      const fields = api.object(task.fields);
      const urls = Array.isArray(fields.source_urls) ? fields.source_urls : [];
      task.fields = { ...fields, source_urls: urls.filter((u) => u !== link) };
      task.sources = api.rows(task.sources).filter((s) => sourceLink(s) !== link);
      task.failed_links = failedLinks(task).filter((l) => l !== link);
    });
  }

  /** Every download entry with this address. */
  removeDownload(session: string, taskId: string, url: string): Promise<TaskState> {
    return this._change(session, taskId, (task) => {
      const fields = api.object(task.fields);
      task.fields = { ...fields, downloads: api.rows(fields.downloads).filter((d) => api.text(d.url) !== url) };
    });
  }

  setCategories(session: string, taskId: string, ids: number[]): Promise<TaskState> {
    return this._change(session, taskId, (task) => {
      task.category_ids = [...new Set(ids)];
    }, { bodyPart: false });
  }

  /** `bodyPart`: sources and downloads stand in a loaded body and are changed in the editor there. */
  private _change(session: string, taskId: string, change: (task: Json) => void, { bodyPart = true } = {}): Promise<TaskState> {
    const held = this.hands.held(session, taskId);
    const task = held.task();
    if (bodyPart && preservesFullBody(task)) throw new api.ApiFailure(409, materialsTexts.lockedLinks);
    change(task);
    held.store.saveTask(task);
    return this.hands.state(held.store, task, held.page.owner);
  }

  /** The picked JPEG on the website's image store, kept as the cover or the proof. */
  upload(session: string, taskId: string, key: 'cover' | 'proof', jpeg: Uint8Array): Promise<TaskState> {
    return this.parts.pages.run(session, async () => {
      const held = this.hands.held(session, taskId);
      if (lockedBodyField(held.task(), key)) throw new api.ApiFailure(409, materialsTexts.lockedProof);
      if (pickedFormat(jpeg) !== 'jpeg' || jpeg.length > maxJpegBytes) throw undecodable();
      const reply = await this.parts.upload('upload/image', 'image', jpeg);
      TaskHands.after(held);
      const address = uploadedUrl(reply);
      if (!api.safeExternal(address) || !address.startsWith('https://')) throw new api.ApiFailure(502, materialsTexts.badUpload);
      const task = held.task();
      if (lockedBodyField(task, key)) throw new api.ApiFailure(409, materialsTexts.lockedField);
      const fields = { ...api.object(task.fields) };
      setField(fields, key, address);
      task.fields = fields;
      task.status = 'collecting';
      held.store.batch(() => {
        held.store.saveTask(task);
        held.store.addMessage(taskId, 'assistant', uploadedReply(dynamicFieldLabels[key]));
      });
      return this.hands.state(held.store, task, held.page.owner);
    });
  }

  /** The task tied to the member's own website post, to be loaded before the next edit. */
  associate(session: string, taskId: string, postId: number): Promise<TaskState> {
    return this.parts.pages.run(session, async () => {
      const held = this.hands.held(session, taskId);
      if (postId < 1) throw new api.ApiFailure(400, associationTexts.invalid);
      const data = api.object((await this.parts.get('post/info', { id: postId, exclude_view: 1 })).data);
      TaskHands.after(held);
      if (api.number(data.user_id) !== held.page.owner) throw new api.ApiFailure(403, associationTexts.notOwn);
      const task = held.task();
      task.post_id = postId;
      task.needs_latest = true;
      held.store.batch(() => {
        held.store.saveTask(task);
        held.store.addMessage(taskId, 'assistant', associatedReply(postId));
      });
      return this.hands.state(held.store, task, held.page.owner);
    });
  }

  /** The tied post's latest version in the task: its title, body, cover, tags and categories. */
  loadPublished(session: string, taskId: string): Promise<TaskState> {
    return this.parts.pages.run(session, async () => {
      const held = this.hands.held(session, taskId);
      const postId = api.number(held.task().post_id);
      if (postId < 1) throw new api.ApiFailure(400, materialsTexts.noPost);
      const data = api.object((await this.parts.get('post/info', postInfoParams(postId))).data);
      TaskHands.after(held);
      if (api.number(data.user_id) !== held.page.owner) throw new api.ApiFailure(403, materialsTexts.notOwnLoad);
      const task = held.task();
      const status = api.text(data.status);
      task.fields = {
        ...api.object(task.fields),
        title: data.title,
        body_html: data.content,
        full_body: true,
        cover: data.thumb,
        tags: api.rows(data.tags).map((t) => api.text(t.name)).join(', '),
      };
      task.category_ids = api.rows(data.categories).map((c) => api.number(c.id));
      task.version = data.updated_at;
      task.baseline = postFingerprint(data);
      task.oldStatus = data.status;
      task.desired_status = ['draft', 'publish', 'future'].includes(status) ? status : 'pending';
      task.schedule = status === 'future' ? siteTimestamp(api.text(data.created_at)) : '';
      task.status = 'collecting';
      task.needs_latest = false;
      held.store.batch(() => {
        held.store.saveTask(task);
        held.store.addMessage(taskId, 'assistant', materialsTexts.loaded);
      });
      return this.hands.state(held.store, task, held.page.owner);
    });
  }
}
