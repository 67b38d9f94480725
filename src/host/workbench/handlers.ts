// The bridge's side of the submission workbench.
import type { Handlers } from '../bridge/bridge_server';
import type { WorkbenchSessions } from './workbench_sessions';

/**
 * Nothing is caught here: a failure from the sessions, such as 410 for a closed id, passes
 * unchanged to whoever calls the handler.
 */
export function workbenchHandlers(sessions: WorkbenchSessions): Handlers {
  return {
    'workbench.open': (origin) => sessions.open(origin),
    'workbench.close': (id) => sessions.close(id),
    'workbench.run': (id, input) => sessions.run(id, input),
    'workbench.localMetadata': (id, extraSource) => sessions.localMetadata(id, extraSource),
  };
}
