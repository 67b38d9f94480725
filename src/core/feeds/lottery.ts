// The lottery block of a post: reading its times (site time is UTC+8 where the website gives no
// zone), whether the member may enter now, its description as plain text, and the winners listed
// by prize.
import { parseFragment } from 'parse5';
import * as api from '../base/api';
import { parseIsoDate } from '../base/date_text';

type Json = Record<string, unknown>;

export const lotteryInfoPath = 'lottery/info';
export const lotteryParticipatePath = 'lottery/participate';
export const lotteryWinnersPath = 'lottery/winners';

export const lotteryTexts = {
  defaultName: '抽奖活动',
  loadFailed: '抽奖信息暂时无法加载，请重试',
  signInFirst: '登录后才可以参与抽奖',
  confirmTitle: '参与抽奖？',
  confirmAction: '确认参与',
  entered: '参与成功',
  siteConfirmed: '官网已确认参与成功',
  unconfirmed: '操作结果暂未确认，请刷新抽奖状态后再试',
  winnersTitle: '中奖用户',
  noWinners: '暂未公布中奖用户',
  winnersFailed: '中奖结果暂时无法加载，请稍后重试',
  unknownPrize: '奖品',
} as const;

const zoned = /(Z|[+-]\d\d:?\d\d)$/;

/** A lottery time; a text without a zone is site time, UTC+8. Null when empty or unreadable. */
export function lotteryTime(value: unknown): Date | null {
  let t = api.text(value).trim();
  if (t === '') return null;
  if (!zoned.test(t)) t = `${t.replace(' ', 'T')}+08:00`;
  return parseIsoDate(t);
}

/** The lottery's title. */
export function lotteryName(info: Json): string {
  return api.text(info.name) || lotteryTexts.defaultName;
}

/** The lottery has ended: the website closed it or its end time has passed. */
export function lotteryEnded(info: Json, now: Date): boolean {
  const end = lotteryTime(info.end_at);
  return info.is_finished === true || (end !== null && end < now);
}

/** The lottery has a start time still to come. */
export function lotteryNotStarted(info: Json, now: Date): boolean {
  const start = lotteryTime(info.start_at);
  return start !== null && start > now;
}

/** Whether the member may enter now; a missing or unreadable time sets no limit. */
export function lotteryCanEnter(info: Json, now: Date): boolean {
  if (Object.keys(info).length === 0) return false;
  if (info.participated === true || info.is_finished === true || info.is_published === true) return false;
  if (lotteryNotStarted(info, now)) return false;
  const end = lotteryTime(info.end_at);
  return !(end !== null && end < now);
}

/** What the member is asked before entering. */
export function lotteryConfirmText(info: Json): string {
  const point = api.number(info.point);
  return `${lotteryName(info)}\n${point < 1 ? '本次参与无需积分。' : `将扣除 ${point} 点积分。`}`;
}

type Node = { nodeName: string; value?: string; childNodes?: Node[]; content?: Node };

/** The text of an HTML fragment, parsed inertly: nothing runs, nothing is loaded. */
export function lotteryDescription(html: unknown): string {
  const source = api.text(html);
  if (source === '') return '';
  const out: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeName === '#text') out.push(node.value ?? '');
    for (const child of node.content?.childNodes ?? node.childNodes ?? []) walk(child);
  };
  walk(parseFragment(source) as unknown as Node);
  return out.join('');
}

export interface WinnerGroup {
  prize: string;
  names: string[];
}

/** The winners by prize, groups in the order of their first winner; rows without a nickname left out. */
export function winnerGroups(info: Json, winners: unknown): WinnerGroup[] {
  const prizes = api.rows(info.prizes);
  const groups = new Map<number, string[]>();
  for (const row of api.rows(winners)) {
    const user = api.isMap(row.user) ? row.user : {};
    const nickname = api.text(user.nickname);
    if (nickname === '') continue;
    // A number is truncated, numeric text parsed, anything else is the first prize.
    const index = api.number(row.prize);
    const names = groups.get(index);
    if (names) names.push(nickname);
    else groups.set(index, [nickname]);
  }
  return [...groups].map(([index, names]) => ({
    prize: index >= 0 && index < prizes.length ? api.text(prizes[index]!.name) : lotteryTexts.unknownPrize,
    names,
  }));
}

/** The text of the winners dialog. */
export function winnersText(groups: WinnerGroup[]): string {
  if (groups.length === 0) return lotteryTexts.noWinners;
  return groups.map((g) => `${g.prize}：${g.names.join('，')}`).join('\n\n');
}
