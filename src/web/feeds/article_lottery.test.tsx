// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred, renderView } from '../test_support/render';
import { ArticleLottery } from './index';

// Unmounts what a test rendered. Without it a leftover button or dialog in the shared document
// would make single-element queries such as `getByTestId` find two matches and throw.
afterEach(cleanup);

type Json = Record<string, unknown>;

/**
 * The base reply that tests patch. The component compares the dates with the real clock, so they
 * lie far apart to keep the lottery open. One prize count is the string '2' and the other the
 * number 1, because both forms have to print as plain numbers.
 */
const open: Json = {
  id: 7,
  name: '夏日抽奖',
  description: '<p>每人<b>一次</b>机会</p>',
  prizes: [{ name: '周边', count: '2' }, { name: '签名版', count: 1 }],
  participant_count: 12,
  point: 0,
  start_at: '2020-01-01 00:00:00',
  end_at: '2099-01-01 00:00:00',
  is_finished: false,
  is_published: false,
  participated: false,
};

const member = { uid: 1001, sessionEpoch: 1, user: { id: 1001 } };

/**
 * Renders lottery 7 over a fake bridge. `reads` is one fixed reply body, or a function called
 * again for each information read, so a test can answer the first read differently from later
 * ones. A read of some other path is rejected with that path as its message.
 */
function mount(reads: Json | (() => Json | Promise<Json>), app: Json = member) {
  const bridge = new FakeBridge(app).handle('failures.record', () => {});
  const infos = typeof reads === 'function' ? reads : () => reads;
  // Going through `Promise.resolve` lets `infos` hand back a plain body, a promise still pending
  // or one that rejects; the wrapper with code 0 is added when it resolves.
  bridge.handle('app.get', (path) => (path === 'lottery/info' ? Promise.resolve(infos()).then((data) => ({ code: 0, data })) : Promise.reject(new Error(path))));
  const view = renderView(bridge, () => <ArticleLottery id={7} />);
  return { bridge, view };
}

/**
 * Looks the button up afresh at each use and throws while it is absent. The block draws no button
 * while loading or after a failed load, so `waitFor(() => action())` doubles as waiting for the
 * load to finish.
 */
const action = () => screen.getByTestId('lottery.action') as HTMLButtonElement;

describe('the block', () => {
  it('shows an open lottery and reads the member’s entry with it', async () => {
    const { bridge } = mount(open);
    await waitFor(() => expect(action().textContent).toBe('参与抽奖'));
    expect(action().disabled).toBe(false);
    expect(screen.getByText('夏日抽奖')).toBeTruthy();
    expect(screen.getByText('每人一次机会')).toBeTruthy();
    expect(screen.getAllByTestId('lottery.prize').map((p) => p.textContent)).toEqual(['周边 × 2', '签名版 × 1']);
    expect(screen.getByText('12 人参与 · 0 积分')).toBeTruthy();
    expect(screen.getByText('截止：2099-01-01 00:00:00')).toBeTruthy();
    // Comparing the whole call list also proves that mounting causes a single read.
    expect(bridge.callsOf('app.get')).toEqual([['lottery/info', { id: 7, include: 'participated' }, null]]);
  });

  it('asks a guest’s information without the entry', async () => {
    const { bridge } = mount(open, { uid: 0, user: null });
    await waitFor(() => action());
    expect(bridge.callsOf('app.get')).toEqual([['lottery/info', { id: 7 }, null]]);
  });

  // The columns are the case, the fields changed on the open lottery, the button's label, whether
  // it is disabled, and the status line expected, if there is one. In the last row the end date
  // has passed, yet the waiting line must stay away because the winners are out.
  it.each<[string, Json, string, boolean, string | null]>([
    ['ended, not published, not entered', { end_at: '2021-01-01 00:00:00' }, '参与抽奖', true, '抽奖已结束，请等待开奖结果'],
    ['closed by the website', { is_finished: true }, '参与抽奖', true, '抽奖已结束，请等待开奖结果'],
    ['not started', { start_at: '2098-06-01 20:00:00' }, '参与抽奖', true, '尚未开始 · 2098-06-01 20:00:00'],
    ['entered', { participated: true }, '已参与', true, null],
    ['published after the member entered', { participated: true, is_published: true, end_at: '2021-01-01 00:00:00' }, '查看中奖用户', false, null],
  ])('%s', async (_, patch, label, disabled, line) => {
    mount({ ...open, ...patch });
    await waitFor(() => expect(action().textContent).toBe(label));
    expect(action().disabled).toBe(disabled);
    // Checked in both directions: the waiting line must be there when the row names it and missing
    // in the other rows.
    expect(screen.queryByText('抽奖已结束，请等待开奖结果') !== null).toBe(line === '抽奖已结束，请等待开奖结果');
    if (line) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('截止：' + (patch.end_at ?? open.end_at))).toBeTruthy();
    // The icon follows the member's entry and not the label, so the published row shows the check
    // mark beside the winners label.
    expect(within(action()).getByTestId(patch.participated ? 'CheckRoundedIcon' : 'CardGiftcardRoundedIcon')).toBeTruthy();
  });

  // The second row is a successful reply carrying id 8 to a block that asked for 7. It must end in
  // the same message as a failed read. The cast only lets the error object sit in the table; the
  // `instanceof` test below turns it into a rejection.
  it.each<[string, Json]>([
    ['a failed read', new ApiFailure(500, '服务器错误') as unknown as Json],
    ['another lottery', { ...open, id: 8 }],
  ])('shows the failure of %s and loads again', async (_, first) => {
    let n = 0;
    mount(() => (n++ === 0 ? (first instanceof ApiFailure ? Promise.reject(first) : first) : open));
    await waitFor(() => screen.getByText('抽奖信息暂时无法加载，请重试'));
    expect(screen.queryByTestId('lottery.action')).toBeNull();
    fireEvent.click(screen.getByText('重新加载'));
    await waitFor(() => expect(action().textContent).toBe('参与抽奖'));
  });

  it('starts again for another lottery id', async () => {
    // Echoes the requested id, since the block refuses a reply whose id differs from its own.
    const bridge = new FakeBridge(member).handle('app.get', (_, params) => ({ code: 0, data: { ...open, id: params!.id, name: `抽奖 ${String(params!.id)}` } }));
    const view = renderView(bridge, () => <ArticleLottery id={7} />);
    await waitFor(() => screen.getByText('抽奖 7'));
    view.rerenderView(() => <ArticleLottery id={8} />);
    await waitFor(() => screen.getByText('抽奖 8'));
    expect(bridge.callsOf('app.get').map((a) => (a[1] as Json).id)).toEqual([7, 8]);
  });

  // The first read, for member 1001, is held open while the account changes to 1002 and a second
  // read completes. Resolving the first one afterwards must leave the new member's lottery on
  // screen.
  it('drops a load that ends after the member changed', async () => {
    const slow = deferred<Json>();
    let n = 0;
    const { bridge } = mount(() => (n++ === 0 ? slow.promise : { ...open, name: '新账号的抽奖' }));
    act(() => bridge.setApp({ uid: 1002, user: { id: 1002 } }));
    await waitFor(() => screen.getByText('新账号的抽奖'));
    await act(async () => slow.resolve({ ...open, name: '旧账号的抽奖' }));
    expect(screen.queryByText('旧账号的抽奖')).toBeNull();
    expect(bridge.callsOf('app.get').length).toBe(2);
  });
});

describe('entering', () => {
  // Answers information reads from `reads` in order and repeats the last one when they run out. In
  // an entry, read 1 is the load on mount, read 2 the fresh check before the dialog, and read 3
  // the check after the post. With one element in the list, all three get the same reply.
  function entering(reads: Json[], post: () => Json | Promise<Json>) {
    let n = 0;
    const view = mount(() => reads[Math.min(n++, reads.length - 1)]!);
    view.bridge.handle('app.post', post);
    return view;
  }

  const confirmDialog = () => screen.findByTestId('confirm-dialog');

  it.each<[number | string, string]>([
    [0, '本次参与无需积分。'],
    [5, '将扣除 5 点积分。'],
  ])('asks about %j points, then enters', async (point, asked) => {
    const { bridge } = entering([{ ...open, point }], () => ({ code: 0 }));
    await waitFor(() => action());
    fireEvent.click(action());
    const dialog = await confirmDialog();
    expect(within(dialog).getByText('参与抽奖？')).toBeTruthy();
    // The default normalizer collapses line breaks into spaces, so an identity one is passed to
    // match the text with its newline.
    expect(within(dialog).getByText(`夏日抽奖\n${asked}`, { normalizer: (s) => s })).toBeTruthy();
    fireEvent.click(within(dialog).getByText('确认参与'));
    await waitFor(() => screen.getByText('参与成功'));
    expect(action().textContent).toBe('已参与');
    expect(bridge.callsOf('app.post')).toEqual([['lottery/participate', { id: '7' }]]);
  });

  // Both rows begin with 12 participants. In the first, read 3 confirms the entry and its 20
  // replaces the local count. In the second, read 3 still lacks the entry and is ignored, so the
  // local 12 + 1 = 13 stays.
  it.each<[string, Json, string]>([
    ['the website\u2019s own figures', { ...open, participated: true, participant_count: 20 }, '20 人参与 · 0 积分'],
    ['the member counted while the website lags', open, '13 人参与 · 0 积分'],
  ])('after a confirmed entry the block reads again and shows %s', async (_, reread, line) => {
    const { bridge } = entering([open, open, reread], () => ({ code: 0 }));
    await waitFor(() => expect(screen.getByText('12 人参与 · 0 积分')).toBeTruthy());
    fireEvent.click(action());
    fireEvent.click(within(await confirmDialog()).getByText('确认参与'));
    // The local count of 13 appears before the third read is answered, so the test waits for that
    // read to be made first.
    await waitFor(() => expect(bridge.callsOf('app.get').length).toBe(3));
    await waitFor(() => expect(screen.getByText(line)).toBeTruthy());
    expect(action().textContent).toBe('已参与');
  });

  // The post fails with a timeout, which leaves open whether the entry was recorded. Read 3
  // settles both the message and the button, and the error's own text must not be shown.
  it.each<[string, Json, string, string]>([
    ['the website took it', { ...open, participated: true }, '官网已确认参与成功', '已参与'],
    ['the website did not', open, '操作结果暂未确认，请刷新抽奖状态后再试', '参与抽奖'],
  ])('a failed entry is checked with the website: %s', async (_, reread, said, label) => {
    const { bridge } = entering([open, open, reread], () => Promise.reject(new ApiFailure(504, '网关超时')));
    await waitFor(() => action());
    fireEvent.click(action());
    fireEvent.click(within(await confirmDialog()).getByText('确认参与'));
    await waitFor(() => screen.getByText(said));
    expect(action().textContent).toBe(label);
    expect(screen.queryByText('网关超时')).toBeNull();
    expect(bridge.callsOf('app.get').length).toBe(3);
  });

  // The post handler would succeed if called, so the empty call list shows that cancelling stops
  // before the request. The button also returns to its entry label, which proves the busy state
  // was cleared.
  it('says nothing of an unconfirmed entry that was never sent', async () => {
    const { bridge } = entering([open, open], () => ({ code: 0 }));
    await waitFor(() => action());
    fireEvent.click(action());
    fireEvent.click(within(await confirmDialog()).getByText('取消'));
    await waitFor(() => expect(action().textContent).toBe('参与抽奖'));
    expect(bridge.callsOf('app.post')).toEqual([]);
    expect(screen.queryByText('操作结果暂未确认，请刷新抽奖状态后再试')).toBeNull();
  });

  // The block on screen is out of date here: read 1 says not entered, read 2 says entered. The
  // second must win before any dialog opens.
  it('asks nothing when the fresh read says the member has entered', async () => {
    const { bridge } = entering([open, { ...open, participated: true }], () => ({ code: 0 }));
    await waitFor(() => action());
    fireEvent.click(action());
    await waitFor(() => expect(action().textContent).toBe('已参与'));
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(bridge.callsOf('app.post')).toEqual([]);
  });

  it('asks a guest to sign in first', async () => {
    const bridge = new FakeBridge({ uid: 0, user: null }).handle('app.get', () => ({ code: 0, data: open }));
    renderView(bridge, () => <ArticleLottery id={7} />);
    await waitFor(() => action());
    fireEvent.click(action());
    await waitFor(() => screen.getByText('登录后才可以参与抽奖'));
    // The count stays at the load's one read because a guest is turned away before the fresh
    // check.
    expect(bridge.callsOf('app.get').length).toBe(1);
  });
});

describe('the winners', () => {
  const published = { ...open, is_published: true, end_at: '2021-01-01 00:00:00' };

  // Serves a published lottery for the information path and sends every other read to `reply`,
  // which stands for the winners request.
  function winnersOf(reply: () => Json | Promise<Json>) {
    const bridge = new FakeBridge(member).handle('failures.record', () => {});
    bridge.handle('app.get', (path) => (path === 'lottery/info' ? { code: 0, data: published } : reply()));
    renderView(bridge, () => <ArticleLottery id={7} />);
    return bridge;
  }

  // A winner's `prize` is an index into the lottery's prizes: 1 gives 签名版 and 0 gives 周边, while 3
  // is past the two prizes and falls under the general name 奖品. Groups come in the order the reply
  // first mentions them, and the winner with an empty nickname is left out.
  it('lists them by prize', async () => {
    const bridge = winnersOf(() => ({
      code: 0,
      data: [
        { user: { nickname: '甲' }, prize: 1 },
        { user: { nickname: '乙' }, prize: 0 },
        { user: { nickname: '' }, prize: 0 },
        { user: { nickname: '丙' }, prize: 1 },
        { user: { nickname: '丁' }, prize: 3 },
      ],
    }));
    await waitFor(() => expect(action().textContent).toBe('查看中奖用户'));
    fireEvent.click(action());
    const dialog = await screen.findByTestId('lottery.winners');
    expect(within(dialog).getByText('中奖用户')).toBeTruthy();
    expect(within(dialog).getByText('签名版：甲，丙\n\n周边：乙\n\n奖品：丁', { normalizer: (s) => s })).toBeTruthy();
    // The block stays busy for as long as the dialog is open, so the button behind it shows the
    // busy label until the dialog closes.
    expect(action().textContent).toBe('正在确认…');
    fireEvent.click(within(dialog).getByText('关闭'));
    await waitFor(() => expect(action().textContent).toBe('查看中奖用户'));
    expect(bridge.callsOf('app.get')[1]).toEqual(['lottery/winners', { id: 7, all: 1, 'with[0]': 'user', include: 'user' }, null]);
  });

  // An empty list still opens the dialog, with a sentence in place of names; a failed read, tested
  // next, gives a message and leaves the button ready for another try.
  it('says when none are published', async () => {
    winnersOf(() => ({ code: 0, data: [] }));
    await waitFor(() => action());
    fireEvent.click(action());
    expect(within(await screen.findByTestId('lottery.winners')).getByText('暂未公布中奖用户')).toBeTruthy();
  });

  it('says when they cannot be read', async () => {
    winnersOf(() => Promise.reject(new ApiFailure(500, '服务器错误')));
    await waitFor(() => action());
    fireEvent.click(action());
    await waitFor(() => screen.getByText('中奖结果暂时无法加载，请稍后重试'));
    expect(action().textContent).toBe('查看中奖用户');
  });
});
