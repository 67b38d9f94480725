// Follows on the product's service: the paths of the status, change and list calls, the counts
// the follow views read, the button's label and how a list row takes the website's record.
import * as api from '../base/api';

type Json = Record<string, unknown>;

/** A number above 0 from the value, else the fallback. */
export function positiveNumber(value: unknown, fallback = 0): number {
  const n = api.number(value);
  return n > 0 ? n : fallback;
}

/** The follow state with `peer`; without one (0), the member's own counts. */
export function followStatusPath(peer = 0): string {
  return peer > 0 ? `/dm/v1/follows/status?peer=${peer}` : '/dm/v1/follows/status';
}

export const followChangePath = '/dm/v1/follows';

export type FollowKind = 'followers' | 'following';

/** The list a route's status names: "followers" for the fans, anything else for the followed. */
export function followKind(status: string): FollowKind {
  return status === 'followers' ? 'followers' : 'following';
}

export function followListPath(kind: FollowKind, page: number): string {
  return `/dm/v1/follows?kind=${kind}&page=${page}`;
}

/** Only the boolean true counts as yes. */
export function followFlags(status: unknown): { following: boolean; followsYou: boolean } {
  const s = api.object(status);
  return { following: s.following === true, followsYou: s.follows_you === true };
}

export type FollowIcon = 'mutual' | 'check' | 'add';

export function followLabel(busy: boolean, following: boolean, followsYou: boolean): { label: string; icon: FollowIcon } {
  const icon: FollowIcon = following ? (followsYou ? 'mutual' : 'check') : 'add';
  if (busy) return { label: '请稍候', icon };
  if (following) return { label: followsYou ? '互相关注' : '已关注', icon };
  return { label: followsYou ? '回关' : '关注作者', icon };
}

/** The one grey line of a member's counts on the service. */
export function followCountsText(status: unknown): string {
  const s = api.object(status);
  return `岚舟粉丝 ${positiveNumber(s.follower_count)} · 岚舟关注 ${positiveNumber(s.following_count)}`;
}

/**
 * A list row completed with the website's record of the same id; the follow flags stay the
 * service's. A record of another member leaves the row as it was (null).
 */
export function completedRow(row: Json, id: number, record: Json): Json | null {
  if (positiveNumber(record.id) !== id) return null;
  return { ...row, ...record, following: row.following, follows_you: row.follows_you };
}
