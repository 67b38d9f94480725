// What the post editor asks of the submission workbench and of the assistant; their own features
// fill these in.
import type { AiImport } from '../../core/ai';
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

export type { AiImport };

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
  /**
   * Opens the assistant. What it hands back goes to `take` before it closes, while its host
   * session still holds the draft's sources; nothing when the member closes it.
   */
  open(context: ViewContext, input: AssistantInput, take: (result: AiImport) => Promise<void>): Promise<void>;
}
