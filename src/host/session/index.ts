// The session as other features reach it.
export { isExpiredLogin, Session, signInFirst, type SessionTicket } from './session';
export { sessionHandlers } from './handlers';
export { ServiceApi, serviceUserAgent, type ServiceLike } from './service_api';
export { include, SiteApi, siteUserAgent } from './site_api';
