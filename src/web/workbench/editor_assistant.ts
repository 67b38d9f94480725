// The editor's AI button opens the workbench on the tool "command", on the editor's draft session
// (its source materials stay in the host) and its selection; applying replaces the body.
import type { AssistantHandOff } from '../editor';
import { showSubmissionWorkbench } from './workbench_form';

export function workbenchAssistant(): AssistantHandOff {
  return {
    async open(context, input) {
      const state = context.state;
      if (!state) return null;
      const { value } = input;
      const change = await showSubmissionWorkbench(context, state, {
        title: input.title,
        body: input.body,
        tool: 'command',
        origin: input.session === null ? { kind: 'rows', rows: input.sourceMaterials } : { kind: 'editor', session: input.session },
        guideKind: input.guideKind,
        cover: input.cover,
        categoryIds: input.categories,
        editorSelection: { text: value.text, a: value.a, b: value.b },
        postId: input.postId,
      });
      if (change === null) return null;
      return {
        draft: { body: change.organizedHtml, source_materials: input.sourceMaterials },
        fromWorkbench: true,
        replaceTitle: false,
        importBody: false,
        useCover: false,
        appendBody: false,
        categories: null,
        guideKind: input.guideKind,
        aiImages: input.aiImages,
        title: null,
        proofUrl: null,
      };
    },
  };
}
