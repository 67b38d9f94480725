// What the post editor asks of the submission workbench and of the assistant. Their own pages
// fill these in (the workbench's is `web/workbench`'s `editorWorkbench`); the stand-ins beside
// them do nothing, for an editor that works without them.
import type { EditorSnapshot } from '../../core/editor';
import type { ViewContext } from '../view/view_context';

type Json = Record<string, unknown>;

export interface SubmissionInput {
  body: string;
  guideKind: string;
  categories: number[];
  title: string;
  aiImages: boolean;
  cover: string;
  sources: string[];
}

export interface SubmissionWorkbench {
  /** The guidance and preflight findings, in order; fails when the rules cannot be read. */
  findings(input: SubmissionInput): Promise<string[]>;
  /** The member's choice of categories, or null when cancelled. */
  chooseCategories(context: ViewContext, chosen: number[]): Promise<number[] | null>;
  /** The body with the member's layout habits applied. */
  applyHabits(body: string, habits: Json): string;
  /** A body taken from the assistant merged into the current one. */
  mergeBody(current: string, next: string, append: boolean, proofUrl: string | null): string;
}

export interface AiImport {
  draft: Json;
  replaceTitle: boolean;
  importBody: boolean;
  useCover: boolean;
  appendBody: boolean;
  categories: number[] | null;
  guideKind: string;
  aiImages: boolean;
  fromWorkbench: boolean;
  title: string | null;
  proofUrl: string | null;
}

export interface AssistantInput {
  aiImages: boolean;
  body: string;
  categories: number[];
  cover: string;
  guideKind: string;
  sourceMaterials: Json[];
  title: string;
  postId: number;
  value: EditorSnapshot;
  /** The editor's draft session in the host, which holds the whole source materials. */
  session: string | null;
}

export interface AssistantHandOff {
  /** Opens the assistant; what it hands back, or null when closed. */
  open(context: ViewContext, input: AssistantInput): Promise<AiImport | null>;
}

export const idleWorkbench: SubmissionWorkbench = {
  findings: async () => [],
  chooseCategories: async () => null,
  applyHabits: (body) => body,
  mergeBody: (current, next, append) => (append && current !== '' ? `${current}\n${next}` : next),
};

export const idleAssistant: AssistantHandOff = { open: async () => null };
