// What the assistant hands to the post editor: the draft and the member's choices of what to take.
import { AiDraft } from './ai_draft';

type Json = Record<string, unknown>;

export interface AiImport {
  readonly draft: AiDraft;
  readonly replaceTitle: boolean;
  readonly importBody: boolean;
  readonly useCover: boolean;
  readonly appendBody: boolean;
  /** The category ids to apply; null keeps the editor's. */
  readonly categories: ReadonlySet<number> | null;
  readonly guideKind: string;
  readonly aiImages: boolean;
  readonly fromWorkbench: boolean;
  /** The trimmed title typed in the assistant; null takes the draft's. */
  readonly title: string | null;
  readonly proofUrl: string | null;
}

/** The record of the hub when the workbench hands back an organised body without a draft. */
export function workbenchImport(input: { title: string; organizedHtml: string; sourceMaterials: readonly Json[]; guideKind: string; aiImages: boolean }): AiImport {
  return Object.freeze({
    draft: AiDraft.organized(input.title, input.organizedHtml, input.sourceMaterials),
    replaceTitle: false,
    importBody: true,
    useCover: false,
    appendBody: false,
    categories: null,
    guideKind: input.guideKind,
    aiImages: input.aiImages,
    fromWorkbench: true,
    title: null,
    proofUrl: null,
  });
}
