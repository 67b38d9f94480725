export { AiTransport, discard, isRedirect, locationOf, type AiTransportOptions, type JsonOptions, type PublicRequest } from './ai_transport';
export { publicNetwork, standInNetwork, systemNetwork, type PublicNetwork } from './public_network';
