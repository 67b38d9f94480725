export * from './addresses';
export * from './source_url';
export * from './host_check';
export * from './custom_ai_config';
