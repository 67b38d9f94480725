// The editor's seams as view tests give them when the workbench or the assistant is not what a
// test is about: no findings, no picker, the body merged as it comes, and an assistant closed at once.
import type { AssistantHandOff, SubmissionWorkbench } from '../editor';

export const plainWorkbench: SubmissionWorkbench = {
  findings: async () => [],
  chooseCategories: async () => null,
  applyHabits: (body) => body,
  mergeBody: (current, next, append) => (append && current !== '' ? `${current}\n${next}` : next),
};

export const closedAssistant: AssistantHandOff = { open: async () => {} };
