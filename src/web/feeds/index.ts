// The feeds as other features reach them: the follow views every follow feature shares, the
// follow people page, the following feed, the quick feed page and the lottery block of a post.
export { FollowButton, AuthorFollowInfo, SocialGate, ensureSocialIdentity } from './follow_views';
export { FollowPeoplePage } from './follow_people_page';
export { positiveNumber } from '../../core/feeds/follows';
export { ArticleLottery } from './article_lottery';
export { FollowingFeedPage } from './following_feed_page';
export { QuickFeedPage } from './quick_feed_page';
