/*
 * Checks two rules of the materials step with plain values: which website actions a member gets,
 * and which items a loaded website body locks.
 */
import { describe, expect, it } from 'vitest';
import { lockedBodyField, websiteActions } from './materials_rules';

describe('the website actions', () => {
  // A member with the publishing right gets the four plain choices even on a published post,
  // because the kept state is added without that right alone.
  it.each<[string, boolean, string[]]>([
    ['publish', false, ['保存官网草稿', '提交审核', '保持已发布状态']],
    ['future', false, ['保存官网草稿', '提交审核', '保留官网排期']],
    ['pending', false, ['保存官网草稿', '提交审核']],
    ['publish', true, ['保存官网草稿', '提交审核', '直接发布', '官网定时发布']],
  ])('a post that is %s, publishing right %s, offers %j', (current, publishes, labels) => {
    expect(websiteActions(current, publishes).map(([, label]) => label)).toEqual(labels);
  });

  it('keeps the value of a state the member may not choose', () => {
    expect(websiteActions('future', false).at(-1)).toEqual(['future', '保留官网排期']);
  });
});

describe('the items a loaded body stands for', () => {
  const loaded = { fields: { full_body: true, body_html: '<p>官网正文</p>' } };
  it.each([
    ['description', true], ['proof', true], ['code', true], ['password', true], ['title', false], ['tags', false], ['cover', false],
  ])('%s is locked after a load: %s', (key, locked) => {
    expect(lockedBodyField(loaded, key)).toBe(locked);
  });

  // The lock needs both full_body set to true and a non-empty body_html; the two cases drop one
  // condition at a time.
  it('locks nothing while the body is not the website\'s whole one', () => {
    expect(lockedBodyField({ fields: { full_body: true, body_html: '' } }, 'description')).toBe(false);
    expect(lockedBodyField({ fields: { body_html: '<p>x</p>' } }, 'proof')).toBe(false);
  });
});
