// The record with which the assistant's import answers the post editor, and the checks the import
// makes of the member's choices before it asks anything.
import type { AiDraft, AiImport } from '../ai';
import { importTexts } from './assistant_texts';

/** The draft as the dialog holds it: the host keeps the rest of it. */
export interface DraftView {
  title: string;
  body: string;
  sourceUrls: string[];
  cover: string;
}

export const draftView = (draft: AiDraft): DraftView => ({ title: draft.title, body: draft.body, sourceUrls: draft.sourceUrls, cover: draft.cover });

export interface ImportChoices {
  /** The assistant's host session, which holds the source documents. */
  session: string;
  draft: DraftView;
  /** The body the editor takes: always the dialog's own organised body. */
  organizedBody: string;
  title: string;
  replaceTitle: boolean;
  importBody: boolean;
  useCover: boolean;
  appendBody: boolean;
  useCategories: boolean;
  proposedCategories: readonly number[];
  kind: string;
  aiImages: boolean;
  selfPurchased: boolean;
  proofUrl: string;
}

/**
 * Why the import cannot go on, as the status line says it; null when it may. The title is read
 * as the import has already completed it with the DLsite ids.
 */
export function importRefusal(c: ImportChoices): string | null {
  if (c.selfPurchased && (c.proofUrl === '' || !c.importBody)) return c.proofUrl === '' ? importTexts.proofFirst : importTexts.proofWithBody;
  if (c.replaceTitle && c.title.trim() === '') return importTexts.needTitle;
  if (c.useCategories && c.proposedCategories.length === 0) return importTexts.recheckCategories;
  return null;
}

/** Only appending the body replaces nothing, so it is not asked about. */
export function importReplacesFields(c: Pick<ImportChoices, 'replaceTitle' | 'appendBody' | 'useCover' | 'useCategories'>): boolean {
  return !(c.appendBody && !c.replaceTitle && !c.useCover && !c.useCategories);
}

export function assistantImport(c: ImportChoices): AiImport {
  return Object.freeze({
    draft: Object.freeze({ title: c.draft.title, body: c.organizedBody, cover: c.draft.cover }),
    sources: { assistant: c.session },
    replaceTitle: c.replaceTitle,
    importBody: c.importBody,
    useCover: c.useCover,
    appendBody: c.appendBody,
    categories: c.useCategories ? [...c.proposedCategories] : null,
    guideKind: c.kind,
    aiImages: c.aiImages,
    fromWorkbench: false,
    title: c.title.trim(),
    proofUrl: c.selfPurchased ? c.proofUrl : null,
  });
}
