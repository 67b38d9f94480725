// The workbench and the assistant as the editor opens them: both are built on the editor's seams,
// so the shell joins them to the editor rather than the editor importing them back.
import { assistantHandOff } from '../assistant';
import type { EditorCompanions } from '../editor';
import { editorWorkbench } from '../workbench';

export const editorCompanions: EditorCompanions = {
  workbench: (context) => editorWorkbench(context),
  assistant: assistantHandOff,
};
