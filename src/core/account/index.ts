// What other features use of the account rules: the profile, its pictures, the credit log and the
// social lists.
export {
  checkWebsite, collectProfile, emailChangeReady, emailInvalid, genders, initialProfile, nicknameEmpty,
  passwordChangeReady, passwordInvalid, profileChanges, profileEndpoints, shownGender, uploadedImage, uploadedUrl,
  type ProfileValues,
} from './profile';
export { creditEntries, creditLogPageSize, creditLogPath } from './credit_log';
export { accountView, metricsKey, overviewIsWide } from './account_views';
export { markAllRead, markOneRead, noticeTypes, socialCard, socialList, socialRead, type SocialList } from './social_lists';
