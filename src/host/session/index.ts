// The session as other features reach it.
export { isExpiredLogin, Session, signInFirst, type SessionTicket } from './session';
export { sessionHandlers } from './handlers';
export { ServiceApi, type ServiceLike } from './service_api';
export { SiteApi, siteUserAgent } from './site_api';
