// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../../core/base/api';
import type { AppSnapshot } from '../../../core/bridge/app_snapshot';
import { FakeBridge } from '../../test_support/fake_bridge';
import { deferred, renderView } from '../../test_support/render';
import { useViewContext } from '../../view';
import { showPollEditor } from './poll_dialog';
import { showReferenceDialog } from './reference_dialog';
import { ticket } from '../../base/session_ticket';

// Dialogs render into the document body and `screen` searches all of it, so a dialog left over
// from one test would be found by the next.
afterEach(cleanup);

type Json = Record<string, unknown>;
/**
 * The list dialog offers its create and edit buttons by the 'edit_polls' permission, which
 * `editor` has and `plain` lacks.
 */
const editor = { id: 1001, permissions: [{ name: 'edit_polls' }], roles: [{ name: 'editor' }] };
const plain = { id: 1002, permissions: [], roles: [] };
/**
 * The uid is taken from the user so that the two agree. Tests raise `sessionEpoch` to 2 to stand
 * for a new login.
 */
const member = (user: Json): Partial<AppSnapshot> => ({ user, uid: Number(user.id), sessionEpoch: 1 });

/**
 * The two rows differ in both flags, so one list shows the wording for text and image mode and for
 * single and multiple choice.
 */
const pollRows = [
  { id: 12, title: '午饭', image_mode: false, multi_select: false },
  { id: 13, title: '封面', image_mode: true, multi_select: true },
];
const page = (data: Json[], totalPages: unknown = 1): Json => ({ code: 0, data, meta: { pagination: { total_pages: totalPages } } });

/**
 * Replaces single answers of the fake site; what is left out falls back to the defaults in `open`.
 * A handler may return a promise, which lets a test hold a reply back and release it later.
 */
interface Site {
  list?: (params: Json) => Json | Promise<Json>;
  info?: (params: Json) => Json | Promise<Json>;
  save?: (path: string, body: Json) => Json | Promise<Json>;
}

/**
 * The view context comes from a hook, so it can only be read inside a rendered component. The
 * button lets a test choose the moment at which the dialog opens.
 */
function Opener({ run }: { run: (context: ReturnType<typeof useViewContext>) => void }) {
  const context = useViewContext();
  return (
    <button type="button" onClick={() => run(context)}>
      open
    </button>
  );
}

/**
 * Returns right after the click, while the first list load may still be running, so tests await
 * `loaded` before they look at rows. `results` stays empty while the dialog is open, then holds
 * the markup, or null when it was cancelled.
 */
function open(options: { user?: Json; lotteries?: boolean; site?: Site; upload?: () => Promise<string | null> } = {}) {
  const user = options.user ?? editor;
  const site = options.site ?? {};
  const results: (string | null)[] = [];
  const bridge = new FakeBridge(member(user))
    .handle('failures.record', () => {})
    .handle('app.get', async (path, params) => {
      // Reads of a single poll and reads of a list share this handler, told apart by path. Being
      // async, it turns a throw from a test's handler into a rejected request, as a failing site
      // would give.
      if (path === 'poll/info') return site.info ? site.info(params ?? {}) : { code: 0, data: { id: 12, title: '午饭', options: [{ id: 1, text: '面' }, { id: 2, text: '饭' }] } };
      return site.list ? site.list(params ?? {}) : page(options.lotteries ? [] : pollRows);
    })
    .handle('app.post', async (path, body) => (site.save ? site.save(path, body) : { code: 0 }));
  renderView(bridge, () => (
    <Opener run={(context) => void showReferenceDialog(context, { lotteries: options.lotteries ?? false, user, uploadImage: options.upload }).then((r) => results.push(r))} />
  ));
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  // `lists` is a function so that each call sees the requests made up to then. It leaves out
  // 'poll/info', so its length counts list loads alone.
  return { bridge, results, lists: () => bridge.callsOf('app.get').filter((c) => c[0] !== 'poll/info').map((c) => c[1] as Json) };
}

/**
 * Rows repeat the same button names, so `index` picks among them in document order; 0 is the
 * first.
 */
const press = (name: string | RegExp, index = 0) => fireEvent.click(screen.getAllByRole('button', { name })[index]);
/**
 * The spinner stands in place of the rows during a load, so its absence means the load has ended,
 * with rows or with an error. The click that starts a load shows the spinner at once, so waiting
 * right after `press` does not pass too early.
 */
const loaded = () => waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
const listError = () => screen.queryByTestId('reference.error')?.textContent ?? null;
const editorError = () => screen.queryByTestId('poll.error')?.textContent ?? null;
/**
 * Sets the whole value in one change event, replacing what the field held.
 */
const type = (testId: string, value: string, index = 0) => fireEvent.change(screen.getAllByTestId(testId)[index], { target: { value } });
const switchOf = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('the list dialog', () => {
  it.each([
    ['a member who edits polls', editor, true],
    ['a member who does not', plain, false],
  ])('%s: lists the member’s polls and inserts one as a block', async (_name, user, edits) => {
    const { results, lists } = open({ user });
    await loaded();
    // The poll list is narrowed to the member by `user_id`; the lottery test below expects the
    // same request without it.
    expect(lists()).toEqual([{ page: 1, per_page: 15, user_id: user.id, include: 'user' }]);
    const rows = screen.getAllByTestId('reference.row');
    // A row's text is its title, its detail and its button labels run together with nothing
    // between, hence '午饭文本模式' and the partial match.
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringContaining('#12  午饭文本模式 · 单选'), expect.stringContaining('#13  封面图片模式 · 多选')]);
    expect(screen.queryByRole('button', { name: '创建投票' }) !== null).toBe(edits);
    expect(screen.queryAllByRole('button', { name: '修改投票' })).toHaveLength(edits ? 2 : 0);
    fireEvent.click(within(rows[0]).getByRole('button', { name: '插入' }));
    await waitFor(() => expect(results).toEqual(['[poll id="12"][/poll]']));
  });

  it('lists every lottery without a member filter, with its state', async () => {
    const { results, lists } = open({
      lotteries: true,
      site: { list: () => page([{ id: 7, name: '夏日抽奖', is_finished: false }, { id: 5, name: '春季抽奖', is_finished: true }]) },
    });
    await loaded();
    expect(screen.getByText('插入抽奖')).toBeTruthy();
    expect(lists()).toEqual([{ page: 1, per_page: 15, include: 'user' }]);
    expect(screen.getAllByTestId('reference.row').map((r) => r.textContent)).toEqual([expect.stringContaining('#7  夏日抽奖未开奖'), expect.stringContaining('#5  春季抽奖已开奖')]);
    // The default user may edit polls, so the button is missing here because these are lotteries,
    // not for want of the permission.
    expect(screen.queryByRole('button', { name: '创建投票' })).toBeNull();
    press('插入', 1);
    await waitFor(() => expect(results).toEqual(['[lottery id="5"][/lottery]']));
  });

  // The blank search is made from page 2, so its request for page 1 shows that a search does not
  // keep the page it was started on.
  it('sends a trimmed search, none for blanks, and starts each search at page 1', async () => {
    const { lists } = open({ site: { list: () => page(pollRows, 3) } });
    await loaded();
    press('下一页');
    await loaded();
    expect(screen.getByTestId('reference.page').textContent).toBe('2 / 3');
    type('reference.search', '   ');
    press('搜索');
    await loaded();
    type('reference.search', ' 午饭 ');
    // Submitting the form directly covers the Enter key; the search before it went through the
    // button.
    fireEvent.submit(screen.getByTestId('reference.search').closest('form')!);
    await loaded();
    // In order: the opening load, the next page, the blank search and the trimmed one.
    expect(lists().map((p) => [p.page, p.search])).toEqual([[1, undefined], [2, undefined], [1, undefined], [1, '午饭']]);
    // The mapping above gives undefined both for a missing key and for a key set to undefined, so
    // the missing key is checked on its own.
    expect(lists()[2]).not.toHaveProperty('search');
  });

  // With 0 pages the footer must still read 1 / 1, not 1 / 0, and neither button may lead off that
  // single page.
  it.each([
    ['no pages', 0],
    ['no page count', undefined],
    ['a page count as text', '1'],
  ])('shows page 1 of 1 with both page buttons off for %s', async (_name, totalPages) => {
    open({ site: { list: () => page([], totalPages) } });
    await loaded();
    expect(screen.getByText('暂无可插入的内容')).toBeTruthy();
    expect(screen.getByTestId('reference.page').textContent).toBe('1 / 1');
    expect((screen.getByRole('button', { name: '上一页' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '下一页' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the rows of the last load under a failure, and loads the page again on 重试', async () => {
    // Read at every request, so the test can make the site fail and recover between clicks.
    let fail = false;
    const { lists } = open({
      site: {
        list: () => {
          if (fail) throw new ApiFailure(500, '服务器繁忙');
          return page(pollRows, 2);
        },
      },
    });
    await loaded();
    fail = true;
    press('下一页');
    await waitFor(() => expect(listError()).toBe('服务器繁忙'));
    // Rows are replaced only by a successful reply, so those of page 1 are still there although
    // page 2 was asked for.
    expect(screen.getAllByTestId('reference.row')).toHaveLength(2);
    fail = false;
    press('重试');
    await waitFor(() => expect(listError()).toBeNull());
    // The failed load had already made 2 the current page, so the retry asks for 2 again, not for
    // 1.
    expect(lists().map((p) => p.page)).toEqual([1, 2, 2]);
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  // The search for 甲 is held back while the one for 乙 is answered. The loads count 1 for the
  // opening, 2 for 甲 and 3 for 乙, so the late reply of load 2 no longer matches the counter and is
  // dropped.
  it('shows only the later of two searches', async () => {
    const first = deferred<Json>();
    const { lists } = open({ site: { list: (p) => (p.search === '甲' ? first.promise : page(p.search === '乙' ? [pollRows[1]] : pollRows)) } });
    await loaded();
    type('reference.search', '甲');
    press('搜索');
    type('reference.search', '乙');
    press('搜索');
    await loaded();
    // Resolving inside `act` lets any state change from the late reply reach the screen before the
    // rows are checked.
    await act(async () => first.resolve(page([pollRows[0]])));
    expect(lists().map((p) => p.search)).toEqual([undefined, '甲', '乙']);
    expect(screen.getAllByTestId('reference.row').map((r) => r.textContent)).toEqual([expect.stringContaining('#13')]);
  });

  it('inserts nothing and loads nothing after the member signed in with another account', async () => {
    const { bridge, results, lists } = open();
    await loaded();
    // Both the uid and the login change, so the ticket taken at opening no longer holds and each
    // action below must refuse.
    act(() => bridge.setApp({ uid: 1002, user: plain, sessionEpoch: 2 }));
    press('插入');
    expect(listError()).toBe('账号已切换，请关闭后重试');
    press('搜索');
    // An empty async `act` lets pending work run, so a request wrongly sent by the search would be
    // counted in the next line.
    await act(async () => {});
    expect(lists()).toHaveLength(1);
    press('创建投票');
    await act(async () => {});
    expect(screen.queryByTestId('poll.editor')).toBeNull();
    // Closing does not depend on the login and still gives null.
    press('关闭');
    await waitFor(() => expect(results).toEqual([null]));
  });

  it('drops a list reply that arrives after a new login', async () => {
    const late = deferred<Json>();
    const { bridge } = open({ site: { list: () => late.promise } });
    // The member stays 1001 and only the login changes, which shows that the same uid alone does
    // not keep a ticket valid.
    act(() => bridge.setApp({ uid: 1001, user: editor, sessionEpoch: 2 }));
    await act(async () => late.resolve(page(pollRows)));
    expect(screen.queryAllByTestId('reference.row')).toHaveLength(0);
    // A dropped reply changes nothing at all, so the spinner of the opening load is still there.
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('the poll editor', () => {
  // A row index opens that row's poll, null opens a new one. The editor is awaited because
  // changing a poll first reads it from the site.
  const openEditor = async (options: Parameters<typeof open>[0] = {}, row: number | null = 0) => {
    const opened = open(options);
    await loaded();
    if (row === null) press('创建投票');
    else press('修改投票', row);
    await screen.findByTestId('poll.editor');
    return opened;
  };
  // Every post counts, whatever its path, so an empty result means that nothing was sent.
  const saved = (bridge: FakeBridge) => bridge.callsOf('app.post') as [string, Json][];

  it('opens a poll of one option with two cards whose delete buttons are off until a third', async () => {
    const { bridge } = await openEditor({ site: { info: () => ({ code: 0, data: { id: 12, title: '午饭', options: [{ id: 1, text: '面', image: '' }], max_select: null } }) } });
    expect(bridge.callsOf('app.get').at(-1)).toEqual(['poll/info', { id: 12 }, null]);
    expect(screen.getByText('修改投票', { selector: 'h2' })).toBeTruthy();
    expect((screen.getByTestId('poll.title') as HTMLInputElement).value).toBe('午饭');
    // The poll has one option; the second, blank card is added to reach the minimum of two.
    expect(screen.getAllByTestId('poll.optionText').map((f) => (f as HTMLInputElement).value)).toEqual(['面', '']);
    const deletes = () => screen.getAllByRole('button', { name: '移除此选项' }) as HTMLButtonElement[];
    expect(deletes().map((b) => b.disabled)).toEqual([true, true]);
    press('增加选项');
    expect(deletes().map((b) => b.disabled)).toEqual([false, false, false]);
    fireEvent.click(deletes()[0]);
    // The first card, 面, was deleted and two blanks remain. Had the last card been removed
    // instead, 面 would still be listed.
    expect(screen.getAllByTestId('poll.optionText').map((f) => (f as HTMLInputElement).value)).toEqual(['', '']);
    // Card numbers follow position, so the remaining cards, which were 2 and 3, are now 1 and 2.
    expect(screen.getAllByText(/^选项 \d$/).map((e) => e.textContent)).toEqual(['选项 1', '选项 2']);
  });

  // The error belongs to the list dialog because the read fails before any editor exists; the rows
  // stay usable beneath it.
  it('shows a failed poll read in the list and opens no editor', async () => {
    open({ site: { info: () => { throw new ApiFailure(404, '投票不存在'); } } });
    await loaded();
    press('修改投票', 1);
    await waitFor(() => expect(listError()).toBe('投票不存在'));
    expect(screen.queryByTestId('poll.editor')).toBeNull();
    expect(screen.getAllByTestId('reference.row')).toHaveLength(2);
  });

  it('refuses an image-mode poll with an option that has no picture, and sends nothing', async () => {
    const { bridge } = await openEditor();
    fireEvent.click(switchOf('图片模式（每项需图片）'));
    // Only the first option gets a picture, so the refusal comes from the second one, which is
    // still empty.
    type('poll.optionImage', 'https://images.example.com/a.jpg', 0);
    press('保存到官网');
    expect(editorError()).toBe('请输入完整 http/https 地址');
    expect(saved(bridge)).toEqual([]);
    expect(screen.getByTestId('poll.editor')).toBeTruthy();
  });

  it('sends a changed single-choice poll with the limit 0, empty pictures and the options’ own fields', async () => {
    const { bridge } = await openEditor({
      site: { info: () => ({ code: 0, data: { id: 12, title: '午饭', options: [{ id: 1, text: '面', votes: 4 }, { id: 2, text: '饭' }], multi_select: true, max_select: 2 } }) },
    });
    // The limit was 2 and is changed to 3 before multiple choice is switched off. The body below
    // must carry 0, so neither the loaded nor the typed number survives the switch.
    type('poll.max', '3');
    fireEvent.click(switchOf('允许多选'));
    expect(screen.queryByTestId('poll.max')).toBeNull();
    type('poll.end', '2099-01-01 00:00:00');
    press('保存到官网');
    await waitFor(() => expect(saved(bridge)).toHaveLength(1));
    expect(saved(bridge)[0]).toEqual([
      'poll/update',
      {
        id: 12,
        title: '午饭',
        options: [{ id: 1, text: '面', votes: 4, image: '' }, { id: 2, text: '饭', image: '' }],
        image_mode: false,
        multi_select: false,
        max_select: 0,
        start_at: null,
        end_at: '2099-01-01 00:00:00',
      },
    ]);
  });

  // Paging to 2 comes before the editor opens, which `openEditor` cannot do, so this test runs the
  // steps itself.
  it('creates a poll, closes, and loads the list page that was shown again', async () => {
    const { bridge, lists } = await (async () => {
      const o = open({ site: { list: () => page(pollRows, 2) } });
      await loaded();
      press('下一页');
      await loaded();
      press('创建投票');
      await screen.findByTestId('poll.editor');
      return o;
    })();
    // The list's button bears the same text as the editor's title, so the query is limited to the
    // heading.
    expect(screen.getByText('创建投票', { selector: 'h2' })).toBeTruthy();
    type('poll.title', ' 周末去哪 ');
    type('poll.optionText', '海边', 0);
    type('poll.optionText', '山里', 1);
    press('保存到官网');
    await waitFor(() => expect(screen.queryByTestId('poll.editor')).toBeNull());
    // The title loses its outer spaces, and a new poll is sent without any `id` key.
    expect(saved(bridge).map(([path, body]) => [path, body.title, 'id' in body])).toEqual([['poll/create', '周末去哪', false]]);
    await loaded();
    // The last request is the reload after saving: it asks for page 2, where the member was, not
    // for page 1.
    expect(lists().map((p) => p.page)).toEqual([1, 2, 2]);
  });

  // Holding the answer back keeps the save running while the buttons are checked.
  it('keeps the editor and its fields open with the site’s message when the save fails, busy while it runs', async () => {
    const answer = deferred<Json>();
    const { bridge } = await openEditor({ site: { save: () => answer.promise } });
    type('poll.title', '午饭吃什么');
    press('保存到官网');
    expect(screen.getByRole('button', { name: '正在保存…' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '取消' })).toHaveProperty('disabled', true);
    // Escape during a save must not close the editor, or the error and the typed title checked
    // below would have nowhere to show.
    fireEvent.keyDown(screen.getByTestId('poll.editor'), { key: 'Escape' });
    await act(async () => answer.reject(new ApiFailure(422, '投票已结束，不能修改')));
    expect(editorError()).toBe('投票已结束，不能修改');
    expect((screen.getByTestId('poll.title') as HTMLInputElement).value).toBe('午饭吃什么');
    expect(screen.getByRole('button', { name: '保存到官网' })).toHaveProperty('disabled', false);
    expect(saved(bridge)).toHaveLength(1);
  });

  // The editor is opened directly because the list gives this member no button for it. Title and
  // both options are filled in, so the missing permission is the one reason left to refuse.
  it('refuses to save for a member without the permission to edit polls', async () => {
    const bridge = new FakeBridge(member(plain)).handle('app.post', () => ({ code: 0 }));
    renderView(bridge, (state) => (
      <Opener run={(context) => void showPollEditor(context, { state, user: plain, poll: null, opened: ticket(state) })} />
    ));
    press('open');
    type('poll.title', '午饭吃什么');
    type('poll.optionText', '面', 0);
    type('poll.optionText', '饭', 1);
    press('保存到官网');
    expect(editorError()).toBe('此账号没有编辑投票权限');
    expect(saved(bridge)).toEqual([]);
  });

  it('refuses to save under another account', async () => {
    const { bridge } = await openEditor();
    // The account changes while the editor is already open. The editor got its ticket from the
    // list dialog, so the save is measured against the login in which the list was opened.
    act(() => bridge.setApp({ uid: 1002, user: plain, sessionEpoch: 2 }));
    press('保存到官网');
    expect(editorError()).toBe('账号已切换，请关闭后重试');
    expect(saved(bridge)).toEqual([]);
  });

  it('puts an uploaded address into the option’s picture field, with the upload button only when there is an upload', async () => {
    const { bridge } = await openEditor({ upload: async () => 'https://site.test/uploads/9.jpg' });
    fireEvent.click(switchOf('图片模式（每项需图片）'));
    press('上传选项图片', 1);
    // The upload was started on the second card, so its address must land there and leave the
    // first field empty.
    await waitFor(() => expect(screen.getAllByTestId('poll.optionImage').map((f) => (f as HTMLInputElement).value)).toEqual(['', 'https://site.test/uploads/9.jpg']));
    expect(saved(bridge)).toEqual([]);
    // Removes the first dialog before the second is opened without an upload function; otherwise
    // the queries would find both.
    cleanup();
    await openEditor();
    fireEvent.click(switchOf('图片模式（每项需图片）'));
    // The picture fields are there, so the missing button is due to the missing upload function
    // and not to the mode.
    expect(screen.getAllByTestId('poll.optionImage')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: '上传选项图片' })).toBeNull();
  });
});
