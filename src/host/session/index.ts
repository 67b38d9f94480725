// The session as other features reach it.
export { identityKey, include, isExpiredLogin, Session, signInFirst, type SessionHooks, type SessionTicket } from './session';
export { sessionHandlers, type SessionEntry } from './handlers';
export { ServiceApi, type ServiceLike } from './service_api';
export { SiteApi } from './site_api';
