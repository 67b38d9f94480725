// The templates page's memories and its learning, in the host: searching and deleting memories,
// reopening the task or template behind one, and a first template learned from an example page or
// pasted rules.
import * as api from '../../core/base/api';
import type { MemoryRowView, TaskState } from '../../core/bridge/template_page_ops';
import { learnDynamicTemplate } from '../../core/dynamic_templates';
import { conversationTexts } from '../../core/dynamic_templates/conversation_rules';
import { readSource, type TaskConversation } from './conversation_actions';
import { asFailure } from './handlers';
import type { TemplatePages } from './page_sessions';
import type { MemoryRow } from './store';

type Json = Record<string, unknown>;

export interface MemoryParts {
  pages: TemplatePages;
  conversation: TaskConversation;
  /** A website read for the member signed in. */
  get(path: string, params: Json): Promise<Json>;
}

const row = (m: MemoryRow): MemoryRowView => ({ id: m.id, task_id: m.task_id, kind: m.kind, title: m.title, content: m.content });

/** The example of pasted rules: one paragraph per line, the empty ones too. */
export function pastedExample(link: string, pasted: string): Json {
  return { url: link, title: conversationTexts.pastedTitle, text: pasted, blocks: pasted.split('\n').map((line) => ({ kind: 'p', text: line })) };
}

export class TaskMemories {
  constructor(private readonly parts: MemoryParts) {}

  search(session: string, query: string): MemoryRowView[] {
    return this.parts.pages.store(session).search(query).map(row);
  }

  deleteMemory(session: string, id: string): void {
    this.parts.pages.store(session).deleteMemory(id);
  }

  /** The memory's task in hand, or a new task from its template's latest version. */
  async openMemory(session: string, id: string): Promise<TaskState | null> {
    const store = this.parts.pages.store(session);
    const memory = store.memory(id);
    if (memory === null) return null;
    const taskId = api.text(memory.task_id);
    if (taskId !== '') return store.task(taskId) === null ? null : this.parts.conversation.select(session, taskId);
    const templateId = memory.id.replace('template.', '');
    return store.template(templateId) === null ? null : this.parts.conversation.create(session, templateId);
  }

  /** A first template from an example page or the pasted rules; nothing is stored. */
  learn(session: string, link: string, pasted: string): Promise<Json> {
    return this.parts.pages.run(session, async (page) => {
      const example = pasted !== '' ? pastedExample(link, pasted) : await readSource(this.parts.get, page.transport, link);
      this.parts.pages.page(page.id);
      return asFailure(() => learnDynamicTemplate(example)).json;
    });
  }
}
