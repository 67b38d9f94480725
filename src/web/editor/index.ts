// The editor's page as the shell reaches it (it loads the first time it is drawn), and the seams it asks of the workbench.
import { lazyView } from '../view/lazy_view';
export const AuthoringPage = lazyView(() => import('./authoring_page').then((m) => m.AuthoringPage));
export type { SubmissionWorkbench, SubmissionInput, AssistantHandOff, AssistantInput, AiImport, EditorCompanions } from './workbench_seams';
