/*
 * The lottery rules are checked from raw website fields to the texts a member reads. Times without
 * a zone count as UTC+8, and the entry check depends on that reading when it compares start and
 * end with a given `now`. Winner rows are first grouped by prize and then joined into one text, so
 * the later cases run both steps together.
 */
import { describe, expect, it } from 'vitest';
import { lotteryCanEnter, lotteryConfirmText, lotteryDescription, lotteryTime, winnerGroups, winnersText } from './lottery';

describe('lotteryTime', () => {
  // A time without a zone is eight hours ahead of UTC: 20:00 becomes 12:00Z. An explicit offset
  // wins, so 20:00 at -0130 is 21:30Z. A date alone, or month 13, gives null.
  it.each<[unknown, string | null]>([
    ['2024-05-01 20:00:00', '2024-05-01T12:00:00.000Z'],
    ['2024-05-01T20:00:00', '2024-05-01T12:00:00.000Z'],
    ['  2024-05-01 08:30  ', '2024-05-01T00:30:00.000Z'],
    ['2024-05-01T20:00:00Z', '2024-05-01T20:00:00.000Z'],
    ['2024-05-01T20:00:00+02:00', '2024-05-01T18:00:00.000Z'],
    ['2024-05-01T20:00:00-0130', '2024-05-01T21:30:00.000Z'],
    ['2024-05-01', null],
    ['', null],
    ['   ', null],
    [null, null],
    ['明天', null],
    ['2024-13-01 20:00:00', null],
  ])('%j is %j', (value, expected) => {
    expect(lotteryTime(value)?.toISOString() ?? null).toBe(expected);
  });
});

describe('lotteryCanEnter', () => {
  // This instant is 08:00 on 10 May in site time, which the start times below are set around.
  const now = new Date('2024-05-10T00:00:00Z');
  const open = { id: 7, start_at: '2024-05-01 00:00:00', end_at: '2024-06-01 00:00:00' };
  // A start at 09:00 site time is 01:00Z, an hour after `now`, so entry is refused; 07:00 is an
  // hour before it and passes. Missing or unreadable times do not bar entry, but a missing id
  // does.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an open lottery', open, true],
    ['no information', {}, false],
    ['already entered', { ...open, participated: true }, false],
    ['closed by the website', { ...open, is_finished: true }, false],
    ['winners published', { ...open, is_published: true }, false],
    ['not started', { ...open, start_at: '2024-05-10 09:00:00' }, false],
    ['started an hour ago in site time', { ...open, start_at: '2024-05-10 07:00:00' }, true],
    ['ended', { ...open, end_at: '2024-05-09 23:59:59' }, false],
    ['times missing', { id: 7 }, true],
    ['times unreadable', { id: 7, start_at: '2099-01-01', end_at: 'soon' }, true],
  ])('%s: %j', (_, info, expected) => {
    expect(lotteryCanEnter(info, now)).toBe(expected);
  });
});

describe('lotteryConfirmText', () => {
  // The cost may be a numeric string. A negative one reads as free, and a missing name gets a
  // general title.
  it.each<[Record<string, unknown>, string]>([
    [{ name: '夏日抽奖', point: 0 }, '夏日抽奖\n本次参与无需积分。'],
    [{ name: '夏日抽奖', point: '5' }, '夏日抽奖\n将扣除 5 点积分。'],
    [{ point: -3 }, '抽奖活动\n本次参与无需积分。'],
  ])('%j asks %j', (info, expected) => {
    expect(lotteryConfirmText(info)).toBe(expected);
  });
});

describe('lotteryDescription', () => {
  // Tags vanish but the text inside them stays, even that of `script` and `template`, and entities
  // are decoded. Paragraphs are joined without a separator.
  it.each<[unknown, string]>([
    ['<p>每人<b>一次</b>机会</p><p>祝好运</p>', '每人一次机会祝好运'],
    ['<img src=x onerror="alert(1)">无图<script>ignored()</script>', '无图ignored()'],
    ['a &lt; b &amp; c', 'a < b & c'],
    ['<template><i>藏</i></template>见', '藏见'],
    ['', ''],
    [null, ''],
  ])('%j reads %j', (html, expected) => {
    expect(lotteryDescription(html)).toBe(expected);
  });
});

describe('winners', () => {
  const info = { prizes: [{ name: '周边' }, { name: '签名版' }] };
  const row = (nickname: unknown, prize: unknown) => ({ user: { nickname }, prize });

  it('groups by prize in the order of each first winner', () => {
    // Prize indexes may be strings or fractions: '1' and 1.9 both select the second prize. That
    // prize leads the result because the first row won it, although it comes second in `prizes`.
    const groups = winnerGroups(info, [row('甲', 1), row('乙', 0), row('丙', '1'), row('丁', 1.9)]);
    expect(groups).toEqual([
      { prize: '签名版', names: ['甲', '丙', '丁'] },
      { prize: '周边', names: ['乙'] },
    ]);
    expect(winnersText(groups)).toBe('签名版：甲，丙，丁\n\n周边：乙');
  });

  // An index outside the list gets a general prize label, whereas an unreadable one counts as 0
  // and names the first prize. Rows without a nickname are dropped, and if none remain the text is
  // the same as for no winners.
  it.each<[string, unknown[], string]>([
    ['an index beyond the prizes', [row('甲', 3)], '奖品：甲'],
    ['a negative index', [row('甲', -1)], '奖品：甲'],
    ['an unreadable index', [row('甲', 'first')], '周边：甲'],
    ['rows without a nickname', [row('', 0), row(null, 0), { prize: 0 }, { user: 'x', prize: 0 }, row('乙', 0)], '周边：乙'],
    ['no winners', [], '暂未公布中奖用户'],
    ['only nameless winners', [row('', 1)], '暂未公布中奖用户'],
  ])('%s', (_, rows, expected) => {
    expect(winnersText(winnerGroups(info, rows))).toBe(expected);
  });

  it('reads a reply that is not a list as no winners', () => {
    expect(winnerGroups(info, { data: 1 })).toEqual([]);
  });
});
