// The workbench's actions, each run through the controller's `perform` (the two previews run
// directly): the AI run and the local tools. An action writes its results in one step, and only
// while the workbench is current.
import * as api from '../../core/base/api';
import {
  applySubmissionHabits, builtinConsent, checkRequestSize, downloadSplit, duplicateNotes, duplicateSearchParams, DuplicateHits,
  extraPreflight, instructedTools, isAiTool, localCheckNotes, localSubmissionCommand, requestSources, runDocument, runNotes,
  runResultHtml, runTarget, runTexts, searchQueries, storedHabits, SubmissionGuidance, translationCheck, withExtraText,
  workbenchRequest,
} from '../../core/workbench';
import { confirm } from '../view/helpers';
import type { ViewContext } from '../view/view_context';
import type { WorkbenchController } from './workbench_controller';

export interface ActionParts {
  /** The workbench's own view, for the consent question. */
  context: ViewContext;
  guidance: () => Promise<SubmissionGuidance>;
}

export const defaultGuidance = () => SubmissionGuidance.load();

/** One AI tool run of the current tool. */
export async function runAi(c: WorkbenchController, parts: ActionParts): Promise<void> {
  const { task, fields, custom } = c.view;
  if (!isAiTool(task)) return;
  const { title, body } = c.input;
  const instruction = fields.instruction.trim();
  if (instructedTools.includes(task) && instruction === '') throw new api.ApiFailure(400, runTexts.needInstruction);
  const opening = await c.opened();
  const sourceCount = opening.sources.length + (fields.extraSource.trim() === '' ? 0 : 1);
  if (task === 'metadata' && sourceCount === 0) throw new api.ApiFailure(400, runTexts.needSources);
  if (task === 'proofread' && sourceCount === 0) throw new api.ApiFailure(400, runTexts.needProofSources);
  if (task === 'command') {
    const local = localSubmissionCommand(body, instruction);
    if (local !== null) {
      c.set({ resultHtml: local, notes: [runTexts.localCommand] });
      return;
    }
  }
  const head = task === 'preflight' ? await localCheck(c, parts) : [];
  if (!c.current) return;
  const selection = c.input.editorSelection ?? null;
  const document = runDocument(task, runTarget(task, body, selection));
  const segments = document.segments;
  // What the window sends is bounded here already; the host checks again with the sources.
  checkRequestSize(workbenchRequest({ task, title, instruction, segments, sources: requestSources([], fields.extraSource) }), 'workbench', custom);
  const state = c.state;
  if (!custom && !state.verified) {
    if (!parts.context.mounted) return;
    const yes = await confirm(parts.context, builtinConsent.title, builtinConsent.workbench, { action: builtinConsent.action });
    if (!yes || !c.current) return;
    await state.enableIdentity();
    if (!c.current) return;
  }
  const key = fields.key.trim();
  const result = await state.bridge.call('workbench.run', opening.id, {
    task,
    title,
    instruction,
    segments,
    extraSource: fields.extraSource,
    custom: custom ? { address: fields.address, model: fields.model, key: key === '' ? null : key } : null,
  });
  if (!c.current) return;
  const resultHtml = runResultHtml(task, document, result, selection);
  const proof = { digest: withExtraText(opening.digest, fields.extraSource), body };
  c.set({
    resultHtml,
    metadata: result.metadata,
    accepted: new Set(result.metadata.map((_, i) => i)),
    notes: runNotes(task, head, result, proof),
  });
}

/** The rule check of the submission with the extra checks; its notes, also written as the results. */
export async function localCheck(c: WorkbenchController, parts: ActionParts): Promise<string[]> {
  const rules = await parts.guidance();
  const opening = await c.opened();
  if (!c.current) return [];
  const { body, title } = c.input;
  const issues = rules.check(body, c.input.guideKind ?? 'other', c.input.categoryIds ?? [], title, c.state.categories);
  const urls = opening.sources.map((s) => s.url);
  const notes = localCheckNotes(issues.map((i) => i.message), extraPreflight(title, body, c.input.cover ?? '', urls));
  c.set({ notes });
  return notes;
}

/** The labelled facts of the sources, every one accepted. */
export async function localMetadata(c: WorkbenchController): Promise<void> {
  const opening = await c.opened();
  const rows = await c.state.bridge.call('workbench.localMetadata', opening.id, c.view.fields.extraSource);
  if (!c.current) return;
  c.set({ metadata: rows, accepted: new Set(rows.map((_, i) => i)), notes: [runTexts.fieldsFound] });
}

/** The numbers and pictures of the sources against the body (direct). */
export function proofreadLocally(c: WorkbenchController): void {
  const opening = c.view.opening;
  if (!c.current || c.view.busy || opening === null) return;
  c.set({ notes: translationCheck(withExtraText(opening.digest, c.view.fields.extraSource), c.input.body) });
}

/** The website searches of the duplicate field, one after another. */
export async function findDuplicates(c: WorkbenchController): Promise<void> {
  const queries = searchQueries(c.view.duplicateQuery ?? '');
  const hits = new DuplicateHits(c.input.postId ?? 0);
  for (const query of queries) {
    const reply = await c.state.get('post/search', duplicateSearchParams(query));
    if (!c.current) return;
    hits.add(reply, query);
  }
  c.set({ hits: hits.rows, notes: duplicateNotes(queries, hits.rows.length) });
}

/** The share text split into download blocks after the body. */
export async function makeDownloads(c: WorkbenchController): Promise<void> {
  const { html, notes } = downloadSplit(c.input.body, c.input.title, c.view.fields.shareText);
  c.set({ resultHtml: html, notes });
}

/** The body with the panel's habits, to apply (direct). */
export function previewHabits(c: WorkbenchController): void {
  if (!c.current || c.view.busy) return;
  const { font, lineHeight, compact } = c.view.habits;
  c.set({ resultHtml: applySubmissionHabits(c.input.body, { font, lineHeight, compact }), notes: [runTexts.habitsPreview] });
}

export async function saveHabits(c: WorkbenchController): Promise<void> {
  await c.state.bridge.call('app.setSubmissionHabits', storedHabits(c.view.habits));
  if (c.current) c.set({ notes: [runTexts.habitsSaved] });
}

/** No habits any more; the sliders keep their places. */
export async function restoreHabits(c: WorkbenchController): Promise<void> {
  await c.state.bridge.call('app.setSubmissionHabits', {});
  if (c.current) c.set({ notes: [runTexts.habitsReset] });
}
