// The bridge's side of the templates page: every call names its page's session and, for a task,
// the task in hand. The tasks, their sources and the member's checks stay here.
import { base64Bytes } from '../../core/base/strict_text';
import { undecodable } from '../../core/media/picked_image';
import type { SubmissionGuidance } from '../../core/workbench';
import type { Handlers } from '../bridge/bridge_server';
import type { ToolRuns } from '../workbench';
import { TemplateAi } from './ai_actions';
import { TaskConversation } from './conversation_actions';
import { asFailure } from './handlers';
import { TaskMaterials } from './materials_actions';
import { TaskMemories } from './memory_actions';
import type { TemplatePages } from './page_sessions';
import { TaskPreview } from './preview_actions';
import { TaskHands } from './task_hand';

type Json = Record<string, unknown>;

export interface TemplatePageParts {
  pages: TemplatePages;
  /** A website read for the member signed in; a read the browse cache may answer comes from it. */
  get(path: string, params: Json): Promise<Json>;
  upload(path: string, field: string, bytes: Uint8Array): Promise<Json>;
  guidance(): Promise<SubmissionGuidance>;
  /** The website's category tree, read first when the state has none yet. */
  categories(): Promise<unknown>;
  /** The tool runs every screen that asks a model shares. */
  runs: ToolRuns;
  pendingMark(owner: number, taskId: string): boolean;
  handOff(taskId: string, draft: Json, postId: number, post: Json | null): Promise<string>;
}

export function templatePageHandlers(parts: TemplatePageParts): Handlers {
  const hands = new TaskHands({ pages: parts.pages, pendingMark: parts.pendingMark, guidance: parts.guidance });
  const conversation = new TaskConversation({ ...parts, hands });
  const materials = new TaskMaterials({ ...parts, hands });
  const preview = new TaskPreview({ ...parts, hands });
  const memories = new TaskMemories({ pages: parts.pages, conversation, get: parts.get });
  const ai = new TemplateAi({ pages: parts.pages, hands, runs: parts.runs });
  // The task model's format errors (a template copy that no longer validates, a download entry the
  // block builder refuses) reach the member as the failure they are.
  const checked = <T>(fn: () => Promise<T>): Promise<T> => fn().catch((e: unknown) => asFailure(() => { throw e; }));
  return {
    'templates.create': (s, id) => checked(() => conversation.create(s, id)),
    'templates.select': (s, id) => checked(() => conversation.select(s, id)),
    'templates.match': (s, text) => conversation.match(s, text),
    'templates.recoverCandidates': (s, text) => conversation.recoverCandidates(s, text),
    'templates.recover': (s, id, text) => checked(() => conversation.recover(s, id, text)),
    'templates.absorb': (s, id, text) => checked(() => conversation.absorb(s, id, text)),
    'templates.extractSources': (s, id, retry) => checked(() => conversation.extractSources(s, id, retry)),
    'templates.rewrite': (s, id, instruction) => checked(() => ai.rewrite(s, id, instruction)),
    'templates.replyMissing': (s, id, notes) => checked(() => conversation.replyMissing(s, id, notes)),
    'templates.reply': (s, id, text) => checked(() => conversation.reply(s, id, text)),
    'templates.patch': (s, id, rev, patch) => asFailure(() => materials.patch(s, id, rev, patch)),
    'templates.removeSource': (s, id, link) => checked(() => materials.removeSource(s, id, link)),
    'templates.removeDownload': (s, id, url) => checked(() => materials.removeDownload(s, id, url)),
    'templates.setCategories': (s, id, ids) => checked(() => materials.setCategories(s, id, ids)),
    'templates.upload': (s, id, key, data) => {
      const bytes = base64Bytes(data);
      if (bytes === null) throw undecodable();
      return checked(() => materials.upload(s, id, key, bytes));
    },
    'templates.associate': (s, id, postId) => checked(() => materials.associate(s, id, postId)),
    'templates.loadPublished': (s, id) => checked(() => materials.loadPublished(s, id)),
    'templates.preview': (s, id) => checked(() => preview.preview(s, id)),
    'templates.previewBody': (s, id) => asFailure(() => preview.previewBody(s, id)),
    'templates.handOver': (s, id) => checked(() => preview.handOver(s, id)),
    'templates.learn': (s, link, pasted) => memories.learn(s, link, pasted),
    'templates.refine': (s, id) => ai.refine(s, id),
    'templates.messages': (s, id) => checked(async () => {
      const held = hands.held(s, id);
      return hands.state(held.store, held.task(), held.page.owner);
    }),
    'templates.search': (s, query) => memories.search(s, query),
    'templates.deleteMemory': (s, id) => memories.deleteMemory(s, id),
    'templates.openMemory': (s, id) => checked(() => memories.openMemory(s, id)),
  };
}

