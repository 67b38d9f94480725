export { AiTransport, discard, isRedirect, locationOf, type AiTransportOptions, type JsonOptions, type PageTimings, type PublicRequest } from './ai_transport';
export { publicNetwork, standInNetwork, systemNetwork, type PublicNetwork } from './public_network';
export { CustomAiSettings, type AiSettingsDeps } from './ai_settings';
export { aiHandlers } from './handlers';
export { builtinJson, builtinTexts, type BuiltinSession } from './builtin_call';
