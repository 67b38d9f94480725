// What other features use of the assistant: the post editor opens it through this hand-off.
import type { AssistantHandOff } from '../editor';
import { showAiAssistant } from './assistant_hub';

export { showAiAssistant, type ImportTaker } from './assistant_hub';
export { AssistantController, type AssistantDeps } from './assistant_controller';

export const assistantHandOff: AssistantHandOff = { open: (context, input, take) => showAiAssistant(context, input, take) };
