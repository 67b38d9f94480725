/*
 * Pins the article page's rules for reading a post, guarding a draft preview and toggling a
 * favourite, along with the author page's texts. A preview is guarded twice: previewStart refuses
 * before a request when nobody is signed in, and previewReply compares the reply with the member
 * and login noted earlier. Both refuse by throwing ApiFailure, which the helper below turns into a
 * comparable pair.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../base/api';
import { articleAddress, articleRead, favouriteWrite, previewReply, previewStart, type Noted } from './article';
import { authorFacts } from './author';

const noted: Noted = { uid: 1001, sessionEpoch: 4 };
const mine = { data: { id: 2901, user_id: 1001 } };

/**
 * Null means nothing was thrown. An error of another kind is thrown again, so a programming
 * mistake cannot pass for an expected refusal.
 */
function failure(run: () => unknown): [number, string] | null {
  try {
    run();
    return null;
  } catch (e) {
    if (!(e instanceof ApiFailure)) throw e;
    return [e.status, e.message];
  }
}

describe('the article read', () => {
  // A preview leaves out the member's marks and sends exclude_view, so the two parameter sets must
  // differ in both respects.
  it.each([
    [false, { id: 7, include: 'user,tags,categories,favorited,upvoted' }],
    [true, { id: 7, include: 'user,tags,categories', exclude_view: 1 }],
  ])('in preview %s asks for %j', (preview, params) => {
    expect(articleRead(7, preview)).toEqual(params);
  });

  it.each([
    [false, 'https://site.test/archives/7'],
    [true, 'https://site.test/archives/7/preview'],
  ])('in preview %s the website address is %s', (preview, address) => {
    expect(articleAddress('https://site.test', 7, preview)).toBe(address);
  });
});

describe('preview authorisation', () => {
  // The last two rows change one half of the identity each: the same login number with another
  // uid, then the same uid with epoch 5 instead of 4. Either difference is enough for a 403, even
  // though the post still belongs to the noted member.
  it.each<[string, Noted, () => unknown, [number, string] | null]>([
    ['nobody signed in', { uid: 0, sessionEpoch: 1 }, () => previewStart({ uid: 0, sessionEpoch: 1 }), [401, '请先登录草稿所属账号']],
    ['a member signed in', noted, () => previewStart(noted), null],
    ['the own post', noted, () => previewReply(mine, noted, noted), null],
    ['the post of another member', noted, () => previewReply({ data: { user_id: 1002 } }, noted, noted), [403, '仅作者本人可以查看这篇草稿']],
    ['a reply without a post', noted, () => previewReply({}, noted, noted), [403, '仅作者本人可以查看这篇草稿']],
    ['another member signed in meanwhile', noted, () => previewReply(mine, noted, { uid: 1002, sessionEpoch: 4 }), [403, '仅作者本人可以查看这篇草稿']],
    ['a new login meanwhile', noted, () => previewReply(mine, noted, { uid: 1001, sessionEpoch: 5 }), [403, '仅作者本人可以查看这篇草稿']],
  ])('%s', (_, __, run, expected) => {
    expect(failure(run)).toEqual(expected);
  });

  it('passes the own reply through unchanged', () => {
    // Identity is compared, not equality, so returning a copy would fail.
    expect(previewReply(mine, noted, noted)).toBe(mine);
  });
});

describe('favouriteWrite', () => {
  // Only the boolean true counts as favourited; the string 'true' leads to a favourite write. The
  // returned flag is the state before the write.
  it.each([
    [true, 'post/unfavorite', true],
    [false, 'post/favorite', false],
    ['true', 'post/favorite', false],
    [undefined, 'post/favorite', false],
  ])('favorited %j writes %s', (favorited, path, was) => {
    expect(favouriteWrite({ id: 9, favorited })).toEqual({ path, body: { id: 9 }, favourited: was });
  });
});

describe('authorFacts', () => {
  // A count sent as the string '12' reads as a number, and null is treated like an absent
  // description while an empty string stays empty.
  it.each([
    [{ nickname: '葵', description: '喜欢雨夜', level: 3, post_count: '12', follower_count: 21 }, '喜欢雨夜', ['Lv.3', '12 篇投稿', '21 位官网关注者']],
    [{ nickname: '葵' }, '这个人很神秘，暂时没有留下简介。', ['Lv.0', '0 篇投稿', '0 位官网关注者']],
    [{ description: null }, '这个人很神秘，暂时没有留下简介。', ['Lv.0', '0 篇投稿', '0 位官网关注者']],
    [{ description: '' }, '', ['Lv.0', '0 篇投稿', '0 位官网关注者']],
  ])('%j shows %j and %j', (user, description, chips) => {
    expect(authorFacts(user)).toMatchObject({ description, chips });
  });
});
