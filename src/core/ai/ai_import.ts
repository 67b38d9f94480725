// What the assistant hands to the post editor: the draft as the editor reads it and the member's
// choices of what to take. The draft's source documents can be megabytes: they stay in the host,
// in the assistant's session named by `sources`, and the editor takes them from there.
/** What the editor reads of the draft: its title, its body and its cover. */
export interface ImportedDraft {
  readonly title: string;
  readonly body: string;
  readonly cover: string;
}

/** The assistant's host session that holds the draft's source documents. */
export type HeldSources = { assistant: string };

export interface AiImport {
  readonly draft: ImportedDraft;
  /** Where the source documents are; null when they are the editor's own. */
  readonly sources: HeldSources | null;
  readonly replaceTitle: boolean;
  readonly importBody: boolean;
  readonly useCover: boolean;
  readonly appendBody: boolean;
  /** The category ids to apply; null keeps the editor's. */
  readonly categories: readonly number[] | null;
  readonly guideKind: string;
  readonly aiImages: boolean;
  readonly fromWorkbench: boolean;
  /** The trimmed title typed in the assistant; null takes the draft's. */
  readonly title: string | null;
  readonly proofUrl: string | null;
}

/** The record of the hub when the workbench hands back an organised body without a draft. */
export function workbenchImport(input: { title: string; organizedHtml: string; sources: HeldSources | null; guideKind: string; aiImages: boolean }): AiImport {
  return Object.freeze({
    draft: Object.freeze({ title: input.title, body: input.organizedHtml, cover: '' }),
    sources: input.sources,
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
