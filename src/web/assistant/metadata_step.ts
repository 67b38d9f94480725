// "自动整理作品资料": the workbench's metadata tool over the assistant's sources, whose accepted
// rows fill the author and the release date the member left empty and head the draft's body.
import * as api from '../../core/base/api';
import { importTexts, metadataText, statusTexts } from '../../core/assistant';
import { showSubmissionWorkbench } from '../workbench';
import type { AssistantController } from './assistant_controller';

/**
 * Sends pending source edits first, because the workbench reaches the sources through the session,
 * then opens it and waits for its change. After either wait, the assistant's fields are written
 * only if it is still current. The early exits leave the metadata as it was.
 */
const authorLabels = new Set(['作者', '社团', '开发商']);

export async function organizeMetadata(c: AssistantController): Promise<void> {
  if (c.busy || c.uploading || !c.current) return;
  if (c.sources.length === 0) {
    c.status = importTexts.sourcesFirst;
    c.notify();
    return;
  }
  const session = c.session;
  if (session === null) return;
  try {
    await c.sendSourceEdits();
  } catch (e) {
    if (c.current) c.status = api.isApiFailure(e) ? e.message : statusTexts.failed;
    c.notify();
    return;
  }
  const change = await showSubmissionWorkbench(c.context, c.state, {
    title: c.title !== '' ? c.title : c.sources[0].title,
    body: c.draft?.body ?? '',
    tool: 'metadata',
    origin: { kind: 'assistant', session },
  });
  // Null means the workbench gave no change to take.
  if (change === null || !c.current) return;
  if (!c.kindByHand && c.guidance !== null) {
    c.kind = c.guessedKind;
    c.recommendSourceCategories();
  }
  c.metadata = change.metadata.map((row) => ({ ...row }));
  for (const row of change.metadata) {
    const label = api.text(row.label);
    // The first matching row with a value wins: 作者 "A" followed by 社团 "B" leaves the author as
    // "A".
    if (authorLabels.has(label) && c.author === '') c.author = api.text(row.value);
    if (label === '发行日期' && c.releaseDate === '') c.releaseDate = api.text(row.value);
  }
  c.status = metadataText(change.metadata.length);
  c.notify();
}
