// What other features use of the update rules and the signed client configuration.
export { texts as updateTexts, numberedName, packageSuffix, type ClientRelease } from './updates';
export type { ConfigOutcome, PatchCheckOutcome } from './patch_check';
export {
  bannerHeight, bannerOrder, compactCards, configLabel, defaultClientConfig, featureEnabled, verifyClientConfig,
} from './client_config';
