// What other features use of the update rules and the signed client configuration.
export { texts as updateTexts, type ClientRelease } from './updates';
export {
  bannerHeight, bannerOrder, compactCards, configLabel, defaultClientConfig, featureEnabled, verifyClientConfig,
} from './client_config';
