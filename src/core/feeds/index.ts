// What other features use of the feed rules: follows, the following feed, the quick feed and the
// lottery block.
export {
  positiveNumber, completedRow, followChangePath, followCountsText, followFlags, followKind, followLabel, followListPath,
  followStatusPath, type FollowIcon, type FollowKind,
} from './follows';
export {
  appendFollowingWindow, emptyFollowingWindow, followingChanged, idsOf, postsPerPage, totalPages, windowOverPages,
  type FollowingWindow,
} from './following_feed';
export {
  lotteryCanEnter, lotteryConfirmText, lotteryDescription, lotteryEnded, lotteryInfoPath, lotteryName,
  lotteryNotStarted, lotteryParticipatePath, lotteryTexts, lotteryWinnersPath, winnerGroups, winnersText,
} from './lottery';
export {
  emptyBatchMessage, failedLoadMessage, feedCard, interestCategory, nextPage, preferredCategories, quickFeedInterests,
  quickFeedPages, rankBatch, rememberedPages, sampleKey, sampleParams,
} from './quick_feed';
