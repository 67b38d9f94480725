// The update offer after sign-in. Awaiting the updates issue: until then nothing is offered.
import type { AppState } from '../app_state';
import type { ViewContext } from '../ui/view_context';

export async function offerStartupUpdate(_context: ViewContext, _state: AppState): Promise<void> {}
