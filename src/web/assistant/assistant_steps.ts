// The dialog's second and third steps: the work kind and the categories (proposed from the
// sources, checked by the AI, or picked from the whole tree), the purchase proof, the title in the
// site's form, and the import that closes the assistant with its record.
import * as api from '../../core/base/api';
import { base64Text } from '../../core/base/strict_text';
import type { AiImport } from '../../core/ai';
import {
  assistantImport, categoryNotes, classifiedText, guideTexts, importRefusal, importReplacesFields, importTexts, purchaseTexts,
} from '../../core/assistant';
import { categorySelectionLabel, fullCategoryPaths, withDlsiteIds } from '../../core/workbench';
import { pickJpeg } from '../media';
import { showSubmissionCategories } from '../workbench';
import { confirm } from '../view/helpers';
import type { ViewContext } from '../view/view_context';
import type { AssistantController } from './assistant_controller';

/** The member picks the work kind: it is never guessed again, and the categories are proposed anew. */
export function chooseKind(c: AssistantController, kind: string): void {
  Object.assign(c, { kindByHand: true, chosenCategories: null, kind });
  c.recommendSourceCategories();
  c.notify();
}

/** "资源为 AI 生成图片": on, the kind becomes pictures and the picture path is proposed when the site has it. */
export function setAiImages(c: AssistantController, on: boolean): void {
  c.aiImages = on;
  if (on) {
    Object.assign(c, { kindByHand: true, kind: 'pictures' });
    c.categoryLabel = c.availablePaths.includes(guideTexts.picturesPath) ? guideTexts.picturesPath : '';
  }
  c.notify();
}

/** The AI category check, run through the dialog's action. */
export function autoClassify(c: AssistantController): Promise<void> {
  return c.action(async () => {
    const run = c.runs;
    if (c.sources.length === 0) {
      await c.extract();
      if (!c.current) return;
    }
    if (c.state.categories.length === 0) {
      await c.state.loadCategories();
      if (!c.current) return;
    }
    await c.sendSourceEdits();
    if (!c.custom) await c.verify();
    if (!c.current || c.runs !== run) return;
    const got = await c.context.bridge.call('assistant.classify', c._hostSession(), {
      kind: c.kindByHand ? c.kind : null, title: c.title, traits: c.traits, material: c.material, custom: c.endpoint,
    });
    if (!c.current || c.runs !== run) return;
    const label = categorySelectionLabel(c.state.categories, got.ids);
    Object.assign(c, { kind: got.kind, chosenCategories: got.ids, categoryLabel: label, useCategories: true, categoryNote: got.reason });
    c.status = classifiedText(label);
  });
}

/** "使用已确认分类": with nothing proposed yet it starts the AI check, which turns it on when it succeeds. */
export function toggleCategories(c: AssistantController, on: boolean): void {
  if (on && c.proposedCategories.length === 0) void autoClassify(c);
  else c.set({ useCategories: on });
}

/** The whole category tree; the label names the deepest chosen paths. */
export async function chooseFullCategories(c: AssistantController): Promise<void> {
  if (c.busy || c.uploading) return;
  const picked = await showSubmissionCategories(c.context, c.state, c.proposedCategories);
  if (picked === null || !c.current) return;
  const chosen = new Set(picked);
  const entries = fullCategoryPaths(c.state.categories).filter((e) => chosen.has(e.id));
  const deepest = entries.filter((e) => !entries.some((other) => other !== e && other.ids.includes(e.id)));
  Object.assign(c, { chosenCategories: picked, useCategories: picked.length > 0, categoryNote: categoryNotes.byHand });
  c.categoryLabel = deepest.map((e) => e.path).join('、');
  c.notify();
}

/** "套用投稿格式": the title in the site's bracket form, or the draft's own when the rules give none. */
export function formatTitle(c: AssistantController): void {
  const formatted = c.guidance?.title(c.kind, c.defaultTitle, c.aiImages, c.traits, c.author, c.releaseDate) ?? '';
  c.set({ title: formatted !== '' ? formatted : c.defaultTitle });
}

/** The rule check's report of the preview; null without rules or a draft. */
export function guideReport(c: AssistantController): string | null {
  if (c.guidance === null || c.draft === null) return null;
  const issues = c.guidance.check(c.previewBody, c.kind, c.proposedCategories, c.title, c.state.categories, { aiImages: c.aiImages });
  return c.guidance.report(issues);
}

export type Picker = (context: ViewContext) => Promise<Uint8Array | null>;

/** Picks and uploads the proof; beside no action, and not touched by a cancel. */
export async function uploadProof(c: AssistantController, pick: Picker = pickJpeg): Promise<void> {
  if (!c.current || c.busy || c.uploading || !c.selfPurchased) return;
  c.uploading = true;
  c.status = purchaseTexts.picking;
  c.notify();
  try {
    const jpeg = await pick(c.context);
    if (jpeg === null || !c.current) return;
    c.status = purchaseTexts.uploading;
    c.notify();
    const url = await c.context.bridge.call('assistant.uploadProof', c._hostSession(), base64Text(jpeg));
    if (!c.current) return;
    Object.assign(c, { proofUrl: url, status: purchaseTexts.uploaded });
  } catch (e) {
    if (c.current) c.status = api.isApiFailure(e) ? e.message : purchaseTexts.failed;
  } finally {
    if (!c.disposed) c.uploading = false;
    c.notify();
  }
}

/**
 * "导入草稿": checks the choices, asks when fields would be replaced, and hands the record to
 * `done`, which closes the assistant with it.
 */
export async function importDraft(c: AssistantController, done: (record: AiImport) => void | Promise<void>): Promise<void> {
  const draft = c.draft;
  const session = c.session;
  if (!c.current || c.busy || c.uploading || draft === null || session === null) return;
  if (c.replaceTitle) c.set({ title: withDlsiteIds(c.title, draft.sourceUrls) });
  const choices = {
    session, draft, organizedBody: c.organizedBody, title: c.title, replaceTitle: c.replaceTitle, importBody: c.importBody,
    useCover: c.useCover, appendBody: c.appendBody, useCategories: c.useCategories, proposedCategories: c.proposedCategories,
    kind: c.kind, aiImages: c.aiImages, selfPurchased: c.selfPurchased, proofUrl: c.proofUrl,
  };
  const refusal = importRefusal(choices);
  if (refusal !== null) {
    c.status = refusal;
    c.notify();
    return;
  }
  if (importReplacesFields(choices)) {
    const yes = await confirm(c.context, importTexts.confirmTitle, importTexts.confirmText, { action: importTexts.confirmAction });
    if (!yes) return;
  }
  if (!c.current) return;
  await c.sendSourceEdits();
  if (!c.current) return;
  await done(assistantImport(choices));
}
