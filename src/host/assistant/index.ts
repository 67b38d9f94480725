// The assistant as the rest of the host reaches it.
export { AssistantSessions, sourceMaxAge, type AssistantSession } from './assistant_sessions';
export type { AssistantParts, Endpoint, SourceCache } from './assistant_parts';
export { assistantHandlers } from './handlers';
export { takeSources } from './take_sources';
export { categoryChecks } from './category_checks';
