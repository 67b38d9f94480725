// What the templates page's controls do in the window: the conversation's send with its template
// choice and recovery, the AI's consent, the materials' uploads, links, categories and post, the
// preview and the hand-over, learning and refining templates, and the memories. The work itself
// is the host's; each step goes on after a wait only while the page and its task are the same.
import * as api from '../../core/base/api';
import type { TaskState } from '../../core/bridge/template_page_ops';
import type { TemplateSummary } from '../../core/bridge/templates_ops';
import { dynamicFieldLabels, isField } from '../../core/dynamic_templates';
import { conversationTexts, recoveryPattern, wantsRewrite } from '../../core/dynamic_templates/conversation_rules';
import { materialsTexts } from '../../core/dynamic_templates/materials_rules';
import { previewTexts } from '../../core/dynamic_templates/preview_rules';
import { builtinConsent } from '../../core/workbench';
import { base64Text } from '../../core/base/strict_text';
import { pickJpeg } from '../media';
import { failureText } from '../view/failures';
import { confirm, message } from '../view/view_actions';
import { showSubmissionCategories } from '../workbench';
import { showAiSettings } from './ai_settings_dialog';
import { askLearning, askLink, askPostNumber, chooseOne } from './page_dialogs';
import type { PageController } from './page_controller';
import type { MemoryRowView } from '../../core/bridge/template_page_ops';
import { memoryTexts } from './memory_pane';
import { editTemplate } from './template_editor';
import { templateSubtitle } from './template_list';
import type { HandedOver } from '../../core/bridge/template_page_ops';

/**
 * `downloadPrefix` is not just a label: `inputLink` puts it before the member's text, so it
 * becomes part of the message that is sent.
 */
export const materialsPrompts = {
  loadTitle: '载入官网最新内容？',
  loadText: '会把当前任务中的标题、正文、封面和分类替换为官网最新版本，对话历史保留。',
  loadAction: '载入最新内容',
  downloadPrefix: '下载链接：',
} as const;

/** The labels of the item keys a task misses. */
export const labelsOf = (keys: readonly string[]) => keys.map((k) => (isField(k) ? dynamicFieldLabels[k] : k));

/**
 * Mirrors `fullBody` in the materials pane, and a missing task counts as unlocked.
 */
const bodyMode = (task: TaskState | null) => task !== null && task.view.fullBody && task.view.bodyLength > 0;

/** Asks before a first use of the built-in AI; false when the member declines or the page went. */
async function consented(c: PageController, text: string): Promise<boolean> {
  const config = await c.state.bridge.call('ai.config', c.owner);
  if (!c.current) return false;
  // A custom AI configuration, or an identity already verified, needs no question.
  if (config.custom || c.state.verified) return true;
  const yes = await confirm(c.context, builtinConsent.title, text, { action: builtinConsent.action });
  // A refusal throws instead of returning false, and so does a page that went while the question
  // was open. The caller's remaining steps are skipped without a check of their own.
  if (!yes || !c.current) throw new api.ApiFailure(499, conversationTexts.cancelled);
  await c.state.enableIdentity();
  return c.current;
}

/** The composer's send. */
export async function send(c: PageController): Promise<void> {
  // Whitespace alone counts as empty, and the trimmed text is what the later calls receive.
  const text = c.view.input.trim();
  if (text === '' || c.view.session === null || c.view.busy) return;
  const session = c.session;
  // Tested before anything about the task, so a recovery request works with no task in hand and
  // also when the current one still needs its latest content.
  if (recoveryPattern.test(text)) {
    await recoverTask(c, text);
    return;
  }
  const task = c.view.task;
  // The input is left as it is, so the member can send the same message again once the latest
  // content is loaded.
  if (task !== null && task.view.needs_latest && task.view.post_id > 0) {
    c.set({ notice: conversationTexts.loadLatestFirst, tab: 1 });
    return;
  }
  if (task === null) {
    // Runs before the input is cleared: if no template fits or the member cancels the choice, the
    // message stays in the composer.
    const started = await startFromMessage(c, text);
    if (!started) return;
  }
  c.set({ input: '' });
  await c.perform(async () => {
    // Read only now because `createTask` may just have changed the task in hand. The steps below
    // pass it to `c.show` and stop when that returns false.
    const turn = c.turn;
    const id = c.taskId!;
    const absorbed = await c.state.bridge.call('templates.absorb', session, id, text);
    if (!c.show(absorbed.state, turn)) return;
    const extracted = await c.state.bridge.call('templates.extractSources', session, id, false);
    if (!c.show(extracted, turn)) return;
    // Has to follow the extraction, since the material it found helps decide whether a rewrite is
    // wanted.
    if (wantsRewrite(absorbed.notes, text, extracted.material)) {
      await rewrite(c, text);
      // `rewrite` returns nothing, even when it gave up early, so the turn and the page are
      // checked again here.
      if (c.turn !== turn || !c.current) return;
    }
    // Comes last so that the reply on missing items is made after the message, its sources and any
    // rewrite have been taken in.
    c.show(await c.state.bridge.call('templates.replyMissing', session, id, absorbed.notes), turn);
  });
}

/** The first message without a task: the template it names, or the member's pick of those that fit. */
async function startFromMessage(c: PageController, text: string): Promise<boolean> {
  const found = await c.state.bridge.call('templates.match', c.session, text);
  if (!c.current) return false;
  if (found.length === 0) {
    message(c.context, conversationTexts.noTemplate);
    return false;
  }
  // The options keep the order of `found`, so the index that comes back also selects the template.
  const picked = await chooseOne(c.context, conversationTexts.chooseTemplate, found.map((t) => ({ title: t.name, subtitle: templateSubtitle(t) })));
  // Compared with null because 0 is a valid answer, the first template; a plain truth test would
  // take it for a cancel.
  if (picked === null || !c.current) return false;
  await createTask(c, found[picked]);
  return true;
}

async function recoverTask(c: PageController, text: string): Promise<void> {
  const found = await c.state.bridge.call('templates.recoverCandidates', c.session, text);
  if (!c.current) return;
  if (found.length === 0) {
    c.set({ notice: conversationTexts.noHistory });
    return;
  }
  const picked = await chooseOne(c.context, conversationTexts.chooseTask, found);
  if (picked === null || !c.current) return;
  // Awaited before the host is asked to switch tasks. If the flush fails, the error leaves this
  // function and the old task stays in hand.
  await c.flush();
  const state = await c.state.bridge.call('templates.recover', c.session, found[picked].id, text);
  if (!c.current) return;
  // `take` puts another task in hand, whereas `show` refreshes the one an action began on and is
  // given that action's turn.
  c.take(state);
  c.set({ input: '', tab: 0, notice: '' });
}

/** The AI rewrite of the introduction after `instruction`; null takes the member's last message. */
async function rewrite(c: PageController, instruction: string | null): Promise<void> {
  // Read before the consent question, which can stay open for long. An answer for an earlier turn
  // can then be told apart by `c.show`.
  const turn = c.turn;
  if (!(await consented(c, builtinConsent.templatesCommand))) return;
  const state = await c.state.bridge.call('templates.rewrite', c.session, c.taskId!, instruction);
  c.show(state, turn);
}

/** "AI 按要求修改": the last message's instruction again. */
export function aiEdit(c: PageController): Promise<void> {
  return c.perform(async () => {
    // Thrown inside `c.perform`, so it takes the same route as a refused consent or a failed host
    // call.
    if (c.taskId === null) throw new api.ApiFailure(400, conversationTexts.noTask);
    await rewrite(c, null);
  });
}

export async function createTask(c: PageController, template: TemplateSummary): Promise<void> {
  await c.flush();
  const state = await c.state.bridge.call('templates.create', c.session, template.id);
  if (!c.current) return;
  c.take(state);
  c.set({ tab: 0 });
}

/**
 * Clears the notice because it belonged to the task being left, but keeps the open tab, unlike
 * `createTask`, which goes to tab 0.
 */
export async function selectTask(c: PageController, taskId: string): Promise<void> {
  await c.flush();
  const state = await c.state.bridge.call('templates.select', c.session, taskId);
  if (!c.current) return;
  c.take(state);
  c.set({ notice: '' });
}

/** A task deleted in the list: when it was in hand, the page has none now. */
export function taskDeleted(c: PageController, taskId: string): void {
  // Deleting any other task leaves the page untouched.
  if (c.taskId === taskId) c.take(null);
}

// The materials.

export function upload(c: PageController, key: 'cover' | 'proof'): Promise<void> {
  return c.perform(async () => {
    const turn = c.turn;
    const jpeg = await pickJpeg(c.context);
    // The picker can outlast the task it was opened for, so the image is dropped if the turn has
    // moved on. Null means no picture came back.
    if (jpeg === null || !c.current || c.turn !== turn) return;
    c.show(await c.state.bridge.call('templates.upload', c.session, c.taskId!, key, base64Text(jpeg)), turn);
  });
}

export function chooseCategories(c: PageController): Promise<void> {
  return c.perform(async () => {
    const task = c.view.task;
    if (task === null) return;
    const turn = c.turn;
    const chosen = await showSubmissionCategories(c.context, c.state, task.view.category_ids);
    // Only null cancels. An empty selection is not null and is sent on to the host.
    if (chosen === null || !c.current || c.turn !== turn) return;
    c.show(await c.state.bridge.call('templates.setCategories', c.session, task.view.id, chosen), turn);
  });
}

/** A removal of the materials pane, outside the busy flag as a store write is. */
export async function change(c: PageController, call: () => Promise<TaskState>): Promise<void> {
  const turn = c.turn;
  try {
    // Inside the `try`, so a failed flush ends in the same notice as a failed call, and the
    // removal is then not attempted.
    await c.flush();
    c.show(await call(), turn);
  } catch (e) {
    // A failure that arrives after the task has changed is dropped, as its notice would otherwise
    // appear on a task it has nothing to do with.
    if (c.current && c.turn === turn) c.set({ notice: failureText(e) });
  }
}

/** A source link or download text handed to the conversation as if the member typed it. */
export async function inputLink(c: PageController, download: boolean): Promise<void> {
  if (bodyMode(c.view.task)) {
    message(c.context, materialsTexts.lockedLinks);
    return;
  }
  const text = await askLink(c.context, download);
  if (text === null || text.trim() === '' || !c.current) return;
  // Must precede `send`, which reads the message from `c.view.input`. It replaces whatever was in
  // the composer; with `download` set, "abc" becomes "下载链接：abc". If the page is busy by then,
  // `send` returns at once and the text stays there.
  c.set({ input: download ? `${materialsPrompts.downloadPrefix}${text}` : text });
  await send(c);
}

export async function associatePost(c: PageController): Promise<void> {
  if (c.taskId === null) return;
  // Asked before `c.perform`, so the action starts only once there is a number to work with.
  const postId = await askPostNumber(c.context, api.siteOrigin());
  if (postId === null || !c.current) return;
  await c.perform(async () => {
    const turn = c.turn;
    c.show(await c.state.bridge.call('templates.associate', c.session, c.taskId!, postId), turn);
  });
}

export function loadPublished(c: PageController): Promise<void> {
  return c.perform(async () => {
    const task = c.view.task;
    // No task and a task without a post end in the same message.
    if (task === null || task.view.post_id < 1) throw new api.ApiFailure(400, materialsTexts.noPost);
    const turn = c.turn;
    const yes = await confirm(c.context, materialsPrompts.loadTitle, materialsPrompts.loadText, { action: materialsPrompts.loadAction });
    // Loading overwrites title, body, cover and categories, so it goes ahead only on a yes given
    // for the task still in hand.
    if (!yes || !c.current || c.turn !== turn) return;
    c.show(await c.state.bridge.call('templates.loadPublished', c.session, task.view.id), turn);
  });
}

// The preview and the hand-over.

export async function previewDraft(c: PageController): Promise<void> {
  const task = c.view.task;
  if (task === null) return;
  // A failed flush is ignored here, so the check for missing items still runs.
  await c.flush().catch(() => {});
  // Read from the view again, because the task captured above may be out of date after the wait.
  // No task gives an empty list.
  const missing = c.view.task?.view.missing ?? [];
  if (missing.length > 0) {
    // The labels are joined into one notice, so two missing items read as the prefix, the first
    // label, "、" and the second label.
    c.set({ notice: `${previewTexts.stillMissing}${labelsOf(missing).join('、')}`, tab: 1 });
    return;
  }
  await c.perform(async () => {
    const turn = c.turn;
    // The host has its own say: `ran` false means no preview was made, and the notice then lists
    // the items missing from the state it returned.
    const answer = await c.state.bridge.call('templates.preview', c.session, task.view.id);
    if (!c.show(answer.state, turn)) return;
    if (answer.ran) c.set({ tab: 2 });
    else c.set({ notice: `${previewTexts.stillMissing}${labelsOf(answer.state.view.missing).join('、')}`, tab: 1 });
  });
}

/** The hand-over: the host stores the draft, the shell opens the editor on it. */
/** Runs the host's hand-over (`made`), then opens the editor on the draft it stored. */
export type OpenEditor = (made: () => Promise<HandedOver>) => Promise<void>;

export function openEditor(c: PageController, open: OpenEditor): Promise<void> {
  return c.perform(async () => {
    // Id and session are captured up front because `open` decides when the closure runs, and the
    // hand-over must still concern the task the member chose.
    const id = c.taskId;
    if (id === null) return;
    const session = c.session;
    await open(() => c.state.bridge.call('templates.handOver', session, id));
  });
}

// Templates.

export async function learn(c: PageController): Promise<void> {
  const input = await askLearning(c.context);
  if (input === null || !c.current) return;
  await c.perform(async () => {
    const learned = await c.state.bridge.call('templates.learn', c.session, input.link, input.pasted);
    if (!c.current) return;
    // Awaited inside `c.perform`, so the action lasts until `editTemplate` settles.
    await editTemplate(c.context, { session: c.session, learned });
    // The number only has to differ from the last one: 4 becomes 5 however the editor ended.
    c.set({ listRevision: c.view.listRevision + 1 });
  });
}

export function refine(c: PageController, template: TemplateSummary): Promise<void> {
  return c.perform(async () => {
    if (!(await consented(c, builtinConsent.templateRefine))) return;
    const proposal = await c.state.bridge.call('templates.refine', c.session, template.id);
    if (!c.current) return;
    // The proposal is passed as `template`, where `learn` passes its result as `learned`.
    await editTemplate(c.context, { session: c.session, template: proposal });
    c.set({ listRevision: c.view.listRevision + 1 });
  });
}

export async function settings(c: PageController): Promise<void> {
  // Passes a function, not the present value, so the dialog can ask later whether the page is
  // still there.
  await showAiSettings(c.context, c.owner, () => c.current);
}

// Memories.

export async function searchMemories(c: PageController, query: string): Promise<void> {
  if (c.view.session === null) return;
  const rows = await c.state.bridge.call('templates.search', c.session, query);
  if (c.current) c.set({ memories: rows });
}

export async function openMemory(c: PageController, row: MemoryRowView): Promise<void> {
  if (c.view.busy) return;
  await c.flush();
  const state = await c.state.bridge.call('templates.openMemory', c.session, row.id);
  // A null state means there is nothing to open, and the task in hand stays.
  if (state === null || !c.current) return;
  c.take(state);
  c.set({ tab: 0, notice: '' });
}

export async function deleteMemory(c: PageController, row: MemoryRowView): Promise<void> {
  const yes = await confirm(c.context, memoryTexts.removeTitle, memoryTexts.removeText, { action: memoryTexts.removeAction });
  if (!yes || !c.current) return;
  await c.state.bridge.call('templates.deleteMemory', c.session, row.id);
  // Searches again with the query the page holds now, so the deleted card goes and the list
  // matches the search box.
  await searchMemories(c, c.view.memoryQuery);
}
