export { AiTransport, type AiTransportOptions } from './ai_transport';
export { discard, locationOf, type JsonOptions, type PageTimings, type PublicRequest } from './public_reply';
export { publicNetwork, standInNetwork, systemNetwork, type PublicNetwork } from './public_network';
export { CustomAiSettings, type AiSettingsDeps } from './ai_settings';
export { aiHandlers } from './handlers';
export { builtinJson, builtinTexts, type BuiltinSession } from './builtin_call';
