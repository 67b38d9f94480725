// Operations of the templates page on its host session: the task in hand and its conversation,
// its materials, the preview and the hand-over, the memories and the AI's template work. The
// task stays whole in the host; each operation answers a bounded view of it.
import type { DynamicTaskView } from '../dynamic_templates/task_view';
import { taskIdPattern, templateIdPattern } from '../dynamic_templates/store_rules';
import { args, bool, exact, integer, jsonMap, list, matching, oneOf, optional, text } from './check';
import { maxJpegBytes } from '../media/picked_image';
import { op } from './operation';
import type { TemplateSummary } from './templates_ops';

type Json = Record<string, unknown>;

const pageSession = () => matching(/^\d+\.[0-9a-f]{48}$/, 80);
const taskId = () => matching(taskIdPattern, 48);
const templateId = () => matching(templateIdPattern, 64);
const memoryId = () => matching(/^(?:template|submission)\.[0-9a-z.]{1,64}$/, 80);

/** A message the member sends: room for a pasted introduction with its links and codes. */
export const maxMessageChars = 100_000;
/** A field typed by hand: as much as the editor takes. */
export const maxFieldChars = 1_000_000;

export interface MessageView {
  seq: number;
  role: string;
  content: string;
}

/** The task in hand as the window sees it, with its conversation. */
export interface TaskState {
  view: DynamicTaskView;
  messages: MessageView[];
  /** Older messages left out to keep the answer small; the export holds them all. */
  earlier: number;
  /** The fields or sources give an AI rewrite something to work on. */
  material: boolean;
  /** Source links that could not be read; they are fetched again only when the member asks. */
  failedLinks: string[];
  /** A submit of the task reached the website. */
  submitted: boolean;
  /** What the last check and preview found. */
  check: PreviewCheck;
}

export interface PreviewCheck {
  duplicateNote: string;
  /** The website posts the duplicate search found, the first few. */
  duplicates: { id: number; title: string }[];
  duplicateCount: number;
  /** The submission rules' findings. */
  findings: string[];
}

/** What a message brought into the task, with the task after it. */
export interface Absorbed {
  state: TaskState;
  notes: string[];
}

/** An earlier task a recovery message may mean. */
export interface RecoveryChoice {
  id: string;
  title: string;
  subtitle: string;
}

export interface PreviewAnswer {
  state: TaskState;
  /** False when items were missing and nothing was checked. */
  ran: boolean;
}

/** The post as the editor will receive it. */
export interface PreviewBody {
  title: string;
  body: string;
  /** The body is longer than a preview shows; the editor gets all of it. */
  cut: boolean;
}

export interface HandedOver {
  /** The local draft the editor opens. */
  key: string;
  postId: number;
}

export interface MemoryRowView {
  id: string;
  task_id: string | null;
  kind: string;
  title: string;
  content: string;
}

/** Edits typed into the materials pane, sent a keystroke at a time. */
export type TaskPatch = {
  fields: Json | null;
  purchased: boolean | null;
  desired_status: string | null;
  schedule: string | null;
};

export interface PatchAnswer {
  rev: number;
  updated_at: string;
  missing: string[];
}

const patch = exact<TaskPatch>({
  fields: optional(jsonMap(maxFieldChars + 4096)),
  purchased: optional(bool),
  desired_status: optional(oneOf('draft', 'pending', 'publish', 'future')),
  schedule: optional(text(64)),
});

const message = () => text(maxMessageChars);

export const templatePageOps = {
  /** A new task from the template's latest version; it is in hand from now on. */
  'templates.create': op<[string, string], TaskState>(args(pageSession(), templateId())),
  /** A stored task becomes the one in hand. */
  'templates.select': op<[string, string], TaskState>(args(pageSession(), taskId())),
  /** The templates that fit a message, best first, at most five. */
  'templates.match': op<[string, string], TemplateSummary[]>(args(pageSession(), message())),
  /** The earlier tasks a recovery message may mean, at most twelve. */
  'templates.recoverCandidates': op<[string, string], RecoveryChoice[]>(args(pageSession(), message())),
  /** The chosen earlier task in hand again, the message and the reply in its conversation. */
  'templates.recover': op<[string, string, string], TaskState>(args(pageSession(), taskId(), message())),
  /** The member's message stored and taken into the task. */
  'templates.absorb': op<[string, string, string], Absorbed>(args(pageSession(), taskId(), message())),
  /** The task's source links not read yet; with `retry`, also those that failed before. */
  'templates.extractSources': op<[string, string, boolean], TaskState>(args(pageSession(), taskId(), bool)),
  /** The task's introduction rewritten by the AI after the instruction; null: the member's last message. */
  'templates.rewrite': op<[string, string, string | null], TaskState>(args(pageSession(), taskId(), optional(message()))),
  /** The reply to a message: what it recorded and what is still missing. */
  'templates.replyMissing': op<[string, string, string[]], TaskState>(args(pageSession(), taskId(), list(text(200), 64))),
  /** An assistant message in the task's conversation (a step that failed). */
  'templates.reply': op<[string, string, string], TaskState>(args(pageSession(), taskId(), text(4096))),
  /** The typed edits stored when the task is still at `rev`; 409 with nothing changed otherwise. */
  'templates.patch': op<[string, string, number, TaskPatch], PatchAnswer>(args(pageSession(), taskId(), integer, patch)),
  'templates.removeSource': op<[string, string, string], TaskState>(args(pageSession(), taskId(), text(8192))),
  'templates.removeDownload': op<[string, string, string], TaskState>(args(pageSession(), taskId(), text(8192))),
  'templates.setCategories': op<[string, string, number[]], TaskState>(args(pageSession(), taskId(), list(integer, 200))),
  /** A picked JPEG (base64) uploaded to the website and kept as the cover or the proof. */
  'templates.upload': op<[string, string, 'cover' | 'proof', string], TaskState>(
    args(pageSession(), taskId(), oneOf('cover', 'proof'), matching(/^[A-Za-z0-9+/]*={0,2}$/, Math.ceil(maxJpegBytes / 3) * 4)),
  ),
  /** The task tied to the member's own website post. */
  'templates.associate': op<[string, string, number], TaskState>(args(pageSession(), taskId(), integer)),
  /** The tied post's latest version loaded into the task. */
  'templates.loadPublished': op<[string, string], TaskState>(args(pageSession(), taskId())),
  /** The check and preview run. */
  'templates.preview': op<[string, string], PreviewAnswer>(args(pageSession(), taskId())),
  'templates.previewBody': op<[string, string], PreviewBody>(args(pageSession(), taskId())),
  /** The task's draft stored for the editor, after the checks against a second post or a newer version. */
  'templates.handOver': op<[string, string], HandedOver>(args(pageSession(), taskId())),
  /** A first template learned from an example page or pasted rules; nothing is stored. */
  'templates.learn': op<[string, string, string], Json>(args(pageSession(), text(8192), text(maxMessageChars))),
  /** The AI's proposal for the template; nothing is stored. */
  'templates.refine': op<[string, string], Json>(args(pageSession(), templateId())),
  'templates.messages': op<[string, string], TaskState>(args(pageSession(), taskId())),
  'templates.search': op<[string, string], MemoryRowView[]>(args(pageSession(), text(200))),
  'templates.deleteMemory': op<[string, string], void>(args(pageSession(), memoryId())),
  /** The memory's task in hand, or a new task from its template; null when neither is there. */
  'templates.openMemory': op<[string, string], TaskState | null>(args(pageSession(), memoryId())),
};
