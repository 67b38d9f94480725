// The assistant's category check goes through the tool runs every screen that asks a model
// shares, with the bounds and texts of the category check.
import { checkRequestSize } from '../../core/workbench';
import type { ToolRuns } from '../workbench';
import type { AssistantParts } from './assistant_parts';

export function categoryChecks(runs: ToolRuns): Pick<AssistantParts, 'checkSize' | 'toolRun'> {
  return {
    checkSize: (request, custom) => checkRequestSize(request, 'categoryCheck', custom),
    toolRun: (transport, owner, request, endpoint, still) => runs.call(transport, 'categoryCheck', owner, request, endpoint, still),
  };
}
