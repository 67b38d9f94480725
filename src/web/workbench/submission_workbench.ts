// What the post editor asks of the submission workbench: the rule findings before a submit, the
// full category picker, and the body helpers for what the assistant hands back.
import { applySubmissionHabits, extraPreflight, mergeSubmissionBody, SubmissionGuidance } from '../../core/workbench';
import type { SubmissionWorkbench } from '../editor';
import type { ViewContext } from '../view/view_context';
import { showSubmissionCategories } from './submission_categories';

export interface WorkbenchParts {
  /** The rules; the bundled asset unless a caller reads them elsewhere. */
  guidance?: () => Promise<SubmissionGuidance>;
}

/** The workbench the editor of `editor` uses; the rule check reads the state's category tree. */
export function editorWorkbench(editor: ViewContext, parts: WorkbenchParts = {}): SubmissionWorkbench {
  const guidance = parts.guidance ?? (() => SubmissionGuidance.load());
  let choosing = false;
  return {
    async findings(input) {
      const rules = await guidance();
      const tree = editor.state?.categories ?? [];
      const issues = rules.check(input.body, input.guideKind, input.categories, input.title, tree, { aiImages: input.aiImages });
      return [...issues.map((i) => i.message), ...extraPreflight(input.title, input.body, input.cover, input.sources)];
    },

    async chooseCategories(context, chosen) {
      const state = context.state;
      // One picker at a time: a second tap while the list loads opens no second dialog.
      if (!state || choosing) return null;
      choosing = true;
      try {
        const uid = state.uid;
        if (state.categories.length === 0) await state.loadCategories();
        if (!context.mounted || state.uid !== uid) return null;
        const picked = await showSubmissionCategories(context, state, chosen);
        return picked !== null && context.mounted && state.uid === uid ? picked : null;
      } finally {
        choosing = false;
      }
    },

    applyHabits: applySubmissionHabits,
    mergeBody: mergeSubmissionBody,
  };
}
