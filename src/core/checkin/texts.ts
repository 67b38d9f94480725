// What check-in says to the member, in one place: the card's status lines, the failures, the
// cloud check-in's wording and the background worker's line.
import * as api from '../base/api';
import { dateTimeMillis } from '../base/strict_text';
import { siteDay } from './site_day';

export const checkinTexts = {
  confirming: '正在确认今日签到',
  signedToday: '今日已签到',
  failed: '暂时未能完成签到，请检查网络与登录状态',
  loginLost: '登录已失效，重新登录后继续自动签到',
  siteUnreachable: '暂时无法访问网站，回到应用时将再次尝试',
  signInFirst: '请先登录',
  accountChanged: '登录状态已变化，请重新登录',
  notConfirmed: '暂未确认签到成功，请稍后重试',
  switched: '账号已切换',
  needsRemember: '后台签到需要在登录时勾选保持登录',
  // Nothing runs once this build's window is closed; the service checks in for the member instead.
  noBackground: '岚舟关闭后无法在后台签到。需要每天自动签到，请开启下方的“云端自动签到”，电脑关机时也能执行。',
  otherAccount: '等待当前账号后台签到',
  waiting: '等待系统调度',
  unknownTime: '后台成功记录时间未知，今日待确认',
  pendingToday: '上次后台签到成功，今日待确认',
  cardSigned: '今日已签到，明天再见',
  cardIdle: '收下一份今天的小奖励',
} as const;

/** The member's record shows today's check-in done. */
export function isSigned(user: unknown): boolean {
  const value = api.object(user).is_signed;
  return value === true || value === 1;
}

/** The page's line for the background worker's last status. */
export function backgroundStatus(background: Record<string, unknown>, uid: number, now: number): string {
  const worker = api.number(background.uid);
  if (worker > 0 && worker !== uid) return checkinTexts.otherAccount;
  const status = background.status === undefined || background.status === null ? checkinTexts.waiting : api.text(background.status);
  if (status !== checkinTexts.signedToday && status !== 'signed') return status;
  const time = dateTimeMillis(api.text(background.time).trim());
  if (time === null) return checkinTexts.unknownTime;
  return siteDay(time) === siteDay(now) ? checkinTexts.signedToday : checkinTexts.pendingToday;
}

/** A cloud failure in the page's words, by its status. */
export function cloudFailureText(e: unknown): string {
  if (!(e instanceof api.ApiFailure)) return '未能连接签到服务，请检查网络后刷新状态';
  switch (e.status) {
    case 401:
      return '登录或云端授权已失效，请重新登录后开启';
    case 409:
      return '账号已切换，请在当前账号重新操作';
    case 429:
      return '云端签到尝试过于频繁，请稍后重试';
    case 502:
      return '签到服务暂时无法连接网站，请稍后重试';
    case 503:
      return '云端签到服务暂时不可用，请稍后重试';
    default:
      return '云端签到操作未完成，请刷新状态后重试';
  }
}

/** One line of the cloud history: whether it reads as done, and its text. */
export function cloudHistoryLine(entry: Record<string, unknown>): { done: boolean; text: string } {
  const status = api.text(entry.status);
  if (status === 'signed' || status === 'already_signed') {
    return { done: true, text: entry.performed === true ? '云端自动签到成功' : '已确认今日签到 · 执行来源未确认' };
  }
  if (status === 'expired') return { done: false, text: '授权已过期，请重新开启' };
  if (status === 'login_required') return { done: false, text: '登录失效，请重新授权' };
  return { done: false, text: '本次未完成，稍后重试' };
}

/** The card's line under its title. */
export function cardLine(status: string, signed: boolean): string {
  if (status !== '') return status;
  return signed ? checkinTexts.cardSigned : checkinTexts.cardIdle;
}

/**
 * The background switch's subtitle. A phone's system runs a worker after the application is gone;
 * this build checks in only while it runs, and says so.
 */
export function backgroundSubtitle(): string {
  return '岚舟运行时才签到（开启上一项后，于打开、回到前台和零点时）；关闭后请用云端自动签到';
}
