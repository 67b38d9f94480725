// The follow views every follow feature shares, and the follow people page.
export { FollowButton, AuthorFollowInfo, SocialGate, ensureSocialIdentity } from './follow_views';
export { FollowPeoplePage } from './follow_people_page';
export { _n } from '../../core/feeds/follows';
