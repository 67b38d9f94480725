/*
 * Pins the wording chosen for the background worker, the cloud check-in and the card. Most
 * expected texts are written out as literals, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import * as api from '../base/api';
import { backgroundStatus, cardLine, checkinTexts, cloudFailureText, cloudHistoryLine, isSigned } from './texts';

describe('backgroundStatus', () => {
  // 00:30 of 21 December at the site, half an hour after its day turned. 15:30 UTC is therefore
  // yesterday and 16:10 UTC today, although all three share one UTC day.
  const now = Date.parse('2026-12-20T16:30:00Z');
  // The member is 7. A record without a uid does not count as another account's, and both `signed`
  // and the Chinese signed text are believed only after their time is checked.
  it.each([
    ['another account', { uid: 9, status: 'signed' }, '等待当前账号后台签到'],
    ['no status yet', {}, '等待系统调度'],
    ['a status of its own', { uid: 7, status: '网络不可用' }, '网络不可用'],
    ['signed without a time', { uid: 7, status: 'signed', time: 'x' }, '后台成功记录时间未知，今日待确认'],
    ['signed before the site day turned', { uid: 7, status: 'signed', time: '2026-12-20T15:30:00Z' }, '上次后台签到成功，今日待确认'],
    ['signed after it turned', { uid: 7, status: '今日已签到', time: '2026-12-20T16:10:00Z' }, '今日已签到'],
  ])('%s', (_name, background, expected) => {
    expect(backgroundStatus(background, 7, now)).toBe(expected);
  });
});

describe('cloud wording', () => {
  // Only the status picks the text, so the message `x` never shows. 500 has no case of its own and
  // takes the default; the TypeError carries no status and reads as a network failure.
  it.each([
    [new api.ApiFailure(401, 'x'), '登录或云端授权已失效，请重新登录后开启'],
    [new api.ApiFailure(409, 'x'), '账号已切换，请在当前账号重新操作'],
    [new api.ApiFailure(429, 'x'), '云端签到尝试过于频繁，请稍后重试'],
    [new api.ApiFailure(502, 'x'), '签到服务暂时无法连接网站，请稍后重试'],
    [new api.ApiFailure(503, 'x'), '云端签到服务暂时不可用，请稍后重试'],
    [new api.ApiFailure(500, 'x'), '云端签到操作未完成，请刷新状态后重试'],
    [new TypeError('fetch failed'), '未能连接签到服务，请检查网络后刷新状态'],
  ])('%s', (failure, expected) => {
    expect(cloudFailureText(failure)).toBe(expected);
  });

  // The cloud gets the credit only when `performed` is exactly true; a missing value reads like
  // false.
  it.each([
    [{ status: 'signed', performed: true }, true, '云端自动签到成功'],
    [{ status: 'already_signed', performed: false }, true, '已确认今日签到 · 执行来源未确认'],
    [{ status: 'signed' }, true, '已确认今日签到 · 执行来源未确认'],
    [{ status: 'expired' }, false, '授权已过期，请重新开启'],
    [{ status: 'login_required' }, false, '登录失效，请重新授权'],
    [{ status: 'failed' }, false, '本次未完成，稍后重试'],
  ])('history %j', (entry, done, text) => {
    expect(cloudHistoryLine(entry)).toEqual({ done, text });
  });
});

describe('the card', () => {
  it.each([
    [{ is_signed: 1 }, true],
    [{ is_signed: true }, true],
    [{ is_signed: '1' }, false],
    [{ is_signed: 0 }, false],
    [null, false],
  ])('%j is signed: %s', (user, signed) => {
    expect(isSigned(user)).toBe(signed);
  });

  // A status that is not empty wins over the signed flag.
  it.each([
    ['正在确认今日签到', false, '正在确认今日签到'],
    ['', true, checkinTexts.cardSigned],
    ['', false, checkinTexts.cardIdle],
  ])('status %j, signed %s', (status, signed, line) => {
    expect(cardLine(status, signed)).toBe(line);
  });
});
