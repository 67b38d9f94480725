// What the author page shows of a member's website record.
import * as api from '../base/api';

type Json = Record<string, unknown>;

export const noDescription = '这个人很神秘，暂时没有留下简介。';

/** An absent description reads as the fixed text; an empty one stays empty. Missing counts are 0. */
export function authorFacts(user: Json): { nickname: string; description: string; chips: string[] } {
  const description = user.description === undefined || user.description === null ? noDescription : api.text(user.description);
  return {
    nickname: api.text(user.nickname),
    description,
    chips: [`Lv.${api.number(user.level)}`, `${api.number(user.post_count)} 篇投稿`, `${api.number(user.follower_count)} 位官网关注者`],
  };
}
