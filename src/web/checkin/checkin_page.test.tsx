// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import * as api from '../../core/base/api';
import type { CheckinSnapshot } from '../../core/bridge/checkin_ops';
import { defaultClientConfig } from '../../core/updates';
import type { DeskRoute } from '../../core/shell';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { CheckinPage } from './checkin_page';

// Each test looks its elements up in the same document. A page left over from the test before
// would make getByTestId find two matches and throw.
afterEach(cleanup);

/**
 * A complete snapshot with everything off and nothing recorded. Tests name just the fields they
 * care about, and page() lays those over this one.
 */
const idle: CheckinSnapshot = {
  running: false,
  status: '',
  openEnabled: false,
  backgroundEnabled: false,
  background: {},
  backgroundStatus: '等待系统调度',
  cloud: { enabled: false, expires_at: '', history: [] },
};

/**
 * Renders the page on a fake bridge and returns that bridge, to read calls or swap handlers, with
 * the list of routes the page asked to open. The signed state goes into the user record as
 * is_signed 1 or 0 and not into the check-in snapshot, because the card reads it there.
 */
function page(checkin: Partial<CheckinSnapshot> = {}, features: Record<string, boolean> = {}, signed = false) {
  const bridge = new FakeBridge({ user: { id: 1001, is_signed: signed ? 1 : 0 }, uid: 1001, sessionEpoch: 1 });
  // These must be registered before renderView, since the page calls checkin.refreshCloud as soon
  // as it is mounted.
  bridge.handle('failures.record', () => {}).handle('checkin.refreshCloud', () => {}).handle('checkin.setCloud', () => {});
  const config = defaultClientConfig();
  // The overrides are merged over the default features, so switching one off leaves the others as
  // they were.
  config.features = { ...api.object(config.features), ...features };
  bridge.setSnapshot('clientConfig', { revision: 1, refreshing: false, config });
  bridge.setSnapshot('checkin', { ...idle, ...checkin });
  const opened: DeskRoute[] = [];
  renderView(bridge, () => <CheckinPage />, { open: (r) => opened.push(r) });
  return { bridge, opened };
}

describe('the check-in page', () => {
  it('shows its heading without the card when check-in is switched off', () => {
    page({}, { checkin: false });
    expect(screen.getByText('每天一份小奖励，按自己的节奏开启。')).toBeTruthy();
    expect(screen.queryByTestId('checkin.card')).toBeNull();
  });

  it('has no cloud card when cloud check-in is off, and still asks for the cloud status once', async () => {
    const { bridge } = page({}, { cloud_checkin: false });
    expect(screen.queryByTestId('checkin.cloud')).toBeNull();
    // The page asks on mount without looking at the cloud_checkin flag, so one call is expected
    // although no cloud card is drawn.
    await waitFor(() => expect(bridge.callsOf('checkin.refreshCloud')).toHaveLength(1));
  });

  // Both rows start from a cloud status that is off. Declining the consent dialog must send
  // nothing; confirming it sends one checkin.setCloud with true.
  it.each([
    [false, 0],
    [true, 1],
  ])('switching cloud check-in on, confirmed %s, sends %i switch', async (confirmed, sent) => {
    const { bridge } = page();
    fireEvent.click(screen.getByTestId('checkin.cloudSwitch'));
    await screen.findByText('开启云端自动签到？');
    fireEvent.click(screen.getByText(confirmed ? '确认' : '取消'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    // Lets pending promises run out after the dialog has gone. Without it the declined row could
    // pass just because an unwanted call had not been made yet.
    await act(async () => {});
    expect(bridge.callsOf('checkin.setCloud')).toEqual(sent ? [[true]] : []);
  });

  it.each([
    [new api.ApiFailure(429, '太频繁'), '云端签到尝试过于频繁，请稍后重试'],
    [new api.ApiFailure(409, '账号已切换'), '账号已切换，请在当前账号重新操作'],
  ])('words a failed refresh on the page', async (failure, text) => {
    const { bridge } = page();
    // Replaces the succeeding handler after the page has rendered, so it is the click on refresh
    // that meets the failure.
    bridge.handle('checkin.refreshCloud', () => Promise.reject(failure));
    fireEvent.click(screen.getByTestId('checkin.refresh'));
    expect((await screen.findByTestId('checkin.cloudError')).textContent).toBe(text);
  });

  it('reads the history and the expiry of the cloud status', () => {
    page({
      cloud: {
        enabled: true,
        expires_at: '2026-12-27T10:00:00Z',
        history: [
          { status: 'already_signed', performed: false, time: '2026-12-20T10:00:00Z' },
          { status: 'expired', time: '2026-12-19T10:00:00Z' },
        ],
      },
    });
    // Walks each row by its structure: the icon comes first, the box beside it second, and the
    // first child of that box is the line's text. A change to the markup of HistoryLine breaks
    // this path even when the wording is right. The first entry has performed false, which is what
    // brings the part about the unconfirmed source.
    expect(screen.getAllByTestId('checkin.history').map((row) => row.firstElementChild?.nextElementSibling?.firstElementChild?.textContent)).toEqual([
      '已确认今日签到 · 执行来源未确认',
      '授权已过期，请重新开启',
    ]);
    expect(screen.getByTestId('checkin.expires').textContent).toMatch(/^授权到期：/);
  });
});

describe('the check-in card', () => {
  // The columns are the check-in state, the signed flag, the expected label and whether the button
  // is disabled. The second row pins that a signed member's button stays enabled.
  it.each([
    [{ running: true }, false, '确认中', true],
    [{}, true, '已签到', false],
    [{}, false, '签到', false],
  ])('%j, signed %s, reads %j', (state, signed, label, disabled) => {
    page(state, {}, signed);
    const button = screen.getByTestId('checkin.run') as HTMLButtonElement;
    expect([button.textContent, button.disabled]).toEqual([label, disabled]);
  });

  it('checks in by hand and shows a failure to the member', async () => {
    const { bridge } = page();
    bridge.handle('checkin.run', () => Promise.reject(new api.ApiFailure(500, '服务器开小差了')));
    fireEvent.click(screen.getByTestId('checkin.run'));
    expect(await screen.findByText('服务器开小差了')).toBeTruthy();
  });

  it('opens the check-in settings', () => {
    const { opened } = page();
    fireEvent.click(screen.getByTestId('checkin.settings'));
    // DeskRoute objects are reduced to kind and title, so the comparison does not depend on what
    // else a route carries.
    expect(opened.map((r) => [r.kind, r.title])).toEqual([['checkin', '签到']]);
  });
});
