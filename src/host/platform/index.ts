// The platform layer of the desktop build.
export * from './platform';
export { NativeProxyEnvironment } from './native_proxy_environment';
export { createHttpClient, createSocketAgent, HttpClient } from './http_client';
