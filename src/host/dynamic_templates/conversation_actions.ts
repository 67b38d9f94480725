// The templates page's conversation in the host: starting and choosing tasks, taking in the
// member's messages, reading their source links one after another, and the replies. Each step goes on after a wait only while the same member and the
// same task are in hand.
import * as api from '../../core/base/api';
import { aiSourceUrl } from '../../core/ai';
import type { Absorbed, RecoveryChoice, TaskState } from '../../core/bridge/template_page_ops';
import type { TemplateSummary } from '../../core/bridge/templates_ops';
import {
  absorbDynamicMessage, absorbDynamicSource, dynamicPageSource, dynamicStatusLabel, matchDynamicTemplates, newDynamicTask, sourceLink,
} from '../../core/dynamic_templates';
import {
  conversationTexts, extractedMessage, kindWarning, linkFailedMessage, maxRecoveryChoices, recoveredReply, recoveryCandidates,
  recoveryTerms, sendReply, welcomeMessage,
} from '../../core/dynamic_templates/conversation_rules';
import type { SubmissionGuidance } from '../../core/workbench';
import type { AiTransport } from '../ai';
import type { TemplatePages } from './page_sessions';
import { templateSummary } from './handlers';
import { failedLinks, missingLabels, TaskHands, type HeldTask } from './task_hand';

type Json = Record<string, unknown>;

export interface ConversationParts {
  pages: TemplatePages;
  hands: TaskHands;
  /** A website read for the member signed in. */
  get(path: string, params: Json): Promise<Json>;
  guidance(): Promise<SubmissionGuidance>;
  /** The website's category tree, read first when the state has none yet. */
  categories(): Promise<unknown>;
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
const linksOf = (task: Json): string[] => [...new Set(texts(api.object(task.fields).source_urls))];
const reason = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** A post of the website named by a source link: its id, else 0. */
function sitePostId(link: string): number {
  const url = api.parseUrl(link);
  const site = api.parseUrl(api.siteOrigin());
  if (!url || !site) return 0;
  const host = url.host.toLowerCase();
  if (host !== site.host && host !== `www.${site.host}`) return 0;
  const m = /^\/archives\/(\d+)/.exec(url.pathname);
  const id = m ? Number(m[1]) : 0;
  return Number.isSafeInteger(id) ? id : 0;
}

/** One source document: a post of the website through the website, any other page through `transport`. */
export async function readSource(get: ConversationParts['get'], transport: AiTransport, link: string): Promise<Json> {
  aiSourceUrl(link);
  const postId = sitePostId(link);
  if (postId > 0) {
    const data = (await get('post/info', { id: postId, exclude_view: 1 })).data;
    if (!api.isMap(data) || Object.keys(data).length === 0) throw new api.ApiFailure(404, conversationTexts.postMissing);
    return dynamicPageSource(data, link);
  }
  return { ...(await transport.source(link)) };
}

export class TaskConversation {
  constructor(private readonly parts: ConversationParts) {}

  private get hands(): TaskHands {
    return this.parts.hands;
  }

  /** A new task from the template's latest version, with its first message; it is in hand now. */
  create(session: string, templateId: string): Promise<TaskState> {
    const page = this.parts.pages.page(session);
    const store = this.parts.pages.store(session);
    const template = store.template(templateId);
    if (template === null) throw new api.ApiFailure(404, conversationTexts.noTemplate);
    const task = newDynamicTask(template);
    const id = api.text(task.id);
    store.batch(() => {
      store.saveTask(task);
      store.addMessage(id, 'assistant', welcomeMessage(template.name, template.version));
    });
    this.hands.take(page, id);
    return this.hands.state(store, task, page.owner);
  }

  /** A stored task in hand. */
  select(session: string, taskId: string): Promise<TaskState> {
    const page = this.parts.pages.page(session);
    const store = this.parts.pages.store(session);
    const task = store.task(taskId);
    if (task === null) throw new api.ApiFailure(410, '这项投稿任务已不在本机');
    this.hands.take(page, taskId);
    return this.hands.state(store, task, page.owner);
  }

  /** The templates that fit the member's words, best first. */
  match(session: string, text: string): TemplateSummary[] {
    return matchDynamicTemplates(this.parts.pages.store(session).templates, text).map(templateSummary);
  }

  recoverCandidates(session: string, text: string): RecoveryChoice[] {
    const store = this.parts.pages.store(session);
    const found = recoveryCandidates(recoveryTerms(text), { search: (t) => store.search(t), task: (id) => store.task(id), tasks: () => store.tasks });
    return found.slice(0, maxRecoveryChoices).map((task) => {
      const fields = api.object(task.fields);
      return {
        id: api.text(task.id),
        title: api.text(fields.title) || conversationTexts.untitled,
        subtitle: `${api.text(api.object(task.template).name)} · ${dynamicStatusLabel(api.text(task.status))}`,
      };
    });
  }

  /** The chosen earlier task in hand again; the message and the reply go into its conversation. */
  async recover(session: string, taskId: string, text: string): Promise<TaskState> {
    const page = this.parts.pages.page(session);
    const store = this.parts.pages.store(session);
    const task = store.task(taskId);
    if (task === null) throw new api.ApiFailure(410, '这项投稿任务已不在本机');
    this.hands.take(page, taskId);
    store.batch(() => {
      store.addMessage(taskId, 'user', text);
      store.addMessage(taskId, 'assistant', recoveredReply(task.needs_latest === true));
    });
    return this.hands.state(store, task, page.owner);
  }

  /** The member's message stored and taken in: the notes of what it recorded. */
  absorb(session: string, taskId: string, text: string): Promise<Absorbed> {
    return this.parts.pages.run(session, async () => {
      const held = this.hands.held(session, taskId);
      const task = held.task();
      if (task.needs_latest === true && api.number(task.post_id) > 0) throw new api.ApiFailure(409, conversationTexts.loadLatestFirst);
      const notes = absorbDynamicMessage(task, text);
      task.last_instruction = text;
      held.store.batch(() => {
        held.store.addMessage(taskId, 'user', text);
        held.store.saveTask(task);
      });
      return { state: await this.hands.state(held.store, task, held.page.owner), notes };
    });
  }

  /**
   * Reads the task's source links that are not read yet, one after another. A link that cannot be
   * read gets a tool message with its reason and is left for the member to retry; the rest go on.
   * What was read is taken into the task as it is stored after the last read, in one write.
   */
  extractSources(session: string, taskId: string, retry: boolean): Promise<TaskState> {
    return this.parts.pages.run(session, async () => {
      const held = this.hands.held(session, taskId);
      const start = held.task();
      const read = new Set(api.rows(start.sources).map(sourceLink));
      const failed = new Set(failedLinks(start));
      const guidance = await this.parts.guidance();
      TaskHands.after(held);
      const outcomes: { link: string; document: Json | null; why: string }[] = [];
      for (const link of linksOf(start).filter((l) => !read.has(l) && (retry || !failed.has(l)))) {
        try {
          outcomes.push({ link, document: await readSource(this.parts.get, held.page.transport, link), why: '' });
        } catch (e) {
          outcomes.push({ link, document: null, why: reason(e) });
        }
        TaskHands.after(held);
      }
      const tree = outcomes.some((o) => o.document !== null) ? await this.parts.categories() : [];
      TaskHands.after(held);
      const task = held.task();
      if (outcomes.length > 0) held.store.batch(() => this._take(held, task, outcomes, guidance, tree));
      return this.hands.state(held.store, task, held.page.owner);
    });
  }

  private _take(held: HeldTask, task: Json, outcomes: { link: string; document: Json | null; why: string }[], guidance: SubmissionGuidance, tree: unknown): void {
    const id = api.text(task.id);
    const kind = api.text(api.object(task.template).kind);
    for (const { link, document, why } of outcomes) {
      // Removed while it was read: nothing of it is kept.
      if (!linksOf(task).includes(link)) continue;
      if (document === null) {
        task.failed_links = [...new Set([...failedLinks(task), link])];
        held.store.addMessage(id, 'tool', linkFailedMessage(link, why));
        continue;
      }
      absorbDynamicSource(task, document, guidance, tree, link);
      task.failed_links = failedLinks(task).filter((l) => l !== link);
      const guess = guidance.guess([document]);
      if (guess !== 'other' && guess !== kind) held.store.addMessage(id, 'assistant', kindWarning(api.text(guidance.profile(guess).label)));
      held.store.addMessage(id, 'tool', extractedMessage(api.text(document.title), link));
    }
    held.store.saveTask(task);
  }

  /** The reply to a message: what it recorded, then what is still missing. */
  replyMissing(session: string, taskId: string, notes: string[]): Promise<TaskState> {
    const held = this.hands.held(session, taskId);
    const task = held.task();
    held.store.batch(() => {
      held.store.addMessage(taskId, 'assistant', sendReply(notes, missingLabels(task)));
      held.store.saveTask(task);
    });
    return this.hands.state(held.store, task, held.page.owner);
  }

  /** An assistant message in the conversation of the task in hand. */
  reply(session: string, taskId: string, text: string): Promise<TaskState> {
    const held = this.hands.held(session, taskId);
    held.store.addMessage(taskId, 'assistant', text);
    return this.hands.state(held.store, held.task(), held.page.owner);
  }
}
