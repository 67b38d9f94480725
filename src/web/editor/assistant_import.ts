// What the editor takes from the assistant: the merged body and the fields an import replaces.
// The body's size is checked before anything is taken, so a refused import changes nothing.
import type { PostFields } from '../../core/editor';
import type { AiImport, SubmissionWorkbench } from './workbench_seams';

type Json = Record<string, unknown>;

export const importTooLong = '导入后超出编辑器容量，现有内容未修改';
export const bodyChanged = '正文已变化，请重新打开助手，当前内容已保留';
export const bodyCap = 1_000_000;

export type ImportPlan =
  | { refused: string }
  | {
      /** The new body, or null when the body stays. */
      next: string | null;
      /** The fields the import replaces, the source materials aside (the host hands them over). */
      change: Partial<PostFields>;
    };

/** What an import does to an editor whose body is still `handed`; `refused` when it may do nothing. */
export function importPlan(result: AiImport, handed: string, workbench: SubmissionWorkbench, habits: Json): ImportPlan {
  const draft = result.draft;
  let next: string | null = null;
  if (result.fromWorkbench) next = draft.body !== handed ? draft.body : null;
  else if (result.importBody) {
    const incoming = habits.enabled === true ? workbench.applyHabits(draft.body, habits) : draft.body;
    next = workbench.mergeBody(handed, incoming, result.appendBody, result.proofUrl);
  }
  if (next !== null && next.length > bodyCap) return { refused: importTooLong };
  const change: Partial<PostFields> = {};
  if (!result.fromWorkbench) {
    Object.assign(change, { guideKind: result.guideKind, guideAiImages: result.aiImages });
    if (result.replaceTitle) change.title = result.title ?? draft.title;
    if (result.categories !== null) change.categories = [...result.categories];
    if (result.useCover && draft.cover !== '') change.thumb = draft.cover;
  }
  return { next, change };
}
