// The feeds as other features reach them: the follow views every follow feature shares, the
// lottery block of a post, and the feed pages (each loads the first time it is drawn).
import { lazyView } from '../view/lazy_view';
export { FollowButton, AuthorFollowInfo, SocialGate, ensureSocialIdentity } from './follow_views';
export const FollowPeoplePage = lazyView(() => import('./follow_people_page').then((m) => m.FollowPeoplePage));
export { positiveNumber } from '../../core/feeds/follows';
export { ArticleLottery } from './article_lottery';
export const FollowingFeedPage = lazyView(() => import('./following_feed_page').then((m) => m.FollowingFeedPage));
export const QuickFeedPage = lazyView(() => import('./quick_feed_page').then((m) => m.QuickFeedPage));
