// What other features use of the website and service clients.
export { SiteApi } from './site_api';
export { ServiceApi } from './service_api';
