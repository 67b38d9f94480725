// The poll and lottery dialogs' calls as the window makes them through the generic operations,
// against the stand-in website: filters, pages, rights, and the site's checks of a poll.
import { describe, expect, it } from 'vitest';
import * as api from '../../core/base/api';
import { extraNamed, extraLotteryAllowed } from '../../core/editor/extra_rules';
import { referenceListParams, referencePaths as paths } from '../../core/editor/references';
import { appStateFixture } from '../../test_support/app_state_fixture';
import { browseHandlers } from '../browse';
import type { AppState } from '../state';

type Json = Record<string, unknown>;
const t = appStateFixture();

/**
 * Gives the tests the same app.get and app.post handlers the window reaches, bound to one state.
 * The uid is passed as a function and so is read when a handler asks for it.
 */
const calls = (state: AppState) => {
  const h = browseHandlers(state.browsing, () => state.session.uid);
  return { get: (path: string, params: Json) => h['app.get']!(path, params, null) as Promise<Json>, post: (path: string, body: Json) => h['app.post']!(path, body) as Promise<Json> };
};

/**
 * A poll the site accepts as it stands. The changes are spread last and replace or add fields, so
 * a refused case differs from a valid poll just in what it names.
 */
const poll = (changes: Json = {}): Json => ({
  title: '午饭吃什么',
  options: [{ text: '面', image: '' }, { text: '饭', image: '' }],
  image_mode: false,
  multi_select: false,
  max_select: 0,
  start_at: null,
  end_at: null,
  ...changes,
});

describe('the poll list', () => {
  it('lists the member’s own polls by page, 15 a page, and asks the site every time', async () => {
    const state = await t.signedIn();
    const { get } = calls(state);
    // The first argument picks the list, false for polls and true for lotteries; then come the
    // page, the search text and the member.
    const params = referenceListParams(false, 1, '', state.session.user);
    const first = await get(paths.pollList, params);
    const rows = api.rows(first.data);
    expect(rows).toHaveLength(15);
    expect(rows.every((r) => r.user_id === 1001 && api.object(r.user).id === 1001)).toBe(true);
    expect(Object.keys(rows[0])).toEqual(expect.arrayContaining(['id', 'title', 'image_mode', 'multi_select']));
    // Two pages at 15 a page: 15 rows on the first and one on the second, so the member has 16
    // polls.
    expect(api.object(first.meta).pagination).toMatchObject({ total_pages: 2 });
    expect(api.rows((await get(paths.pollList, { ...params, page: 2 })).data)).toHaveLength(1);
    // Repeats the first request on purpose. The site's log must read 1, 2, 1; a reply served from
    // a cache would leave it at 1, 2.
    await get(paths.pollList, params);
    expect(t.sandbox.site.requests('/api/v1/poll/list').map((r) => r.query.page)).toEqual(['1', '2', '1']);
  });

  // The columns are the filter, the ids expected in order and the page count. A search without
  // matches gives 0 pages, not one empty page.
  it.each<[string, Json, number[], number]>([
    ['the other member’s polls', { user_id: 1002 }, [651], 1],
    ['a title search', { user_id: 1001, search: '封面' }, [611, 603], 1],
    ['a search nothing matches', { user_id: 1001, search: '不存在的投票' }, [], 0],
  ])('filters %s', async (_name, filter, ids, pages) => {
    const state = await t.signedIn();
    // The filter is spread over fixed paging. In the first row member 1001 asks for user_id 1002,
    // so another member's polls can be listed even though they cannot be changed.
    const reply = await calls(state).get(paths.pollList, { page: 1, per_page: 15, include: 'user', ...filter });
    expect(api.rows(reply.data).map((r) => r.id)).toEqual(ids);
    expect(api.object(reply.meta).pagination).toMatchObject({ total_pages: pages });
  });
});

describe('the lottery list', () => {
  it('lists every lottery with its state, searched by name', async () => {
    // aoi may not insert lotteries, as the rights test below shows, yet can still list them.
    const state = await t.signedIn({}, 'aoi');
    const { get } = calls(state);
    // The search here is a single space, and it must not narrow the list: all three lotteries come
    // back, the finished one included, highest id first.
    const all = await get(paths.lotteryList, referenceListParams(true, 1, ' ', state.session.user));
    expect(api.rows(all.data).map((r) => [r.id, r.name, r.is_finished])).toEqual([
      [503, '周年纪念抽奖', false],
      [502, '春季画集抽奖', true],
      [501, '夏日同人祭抽奖', false],
    ]);
    const found = await get(paths.lotteryList, referenceListParams(true, 1, '画集', state.session.user));
    expect(api.rows(found.data).map((r) => r.id)).toEqual([502]);
    // Neither request may carry a user_id, because the site answers 400 to one, as the next test
    // shows.
    expect(t.sandbox.site.requests('/api/v1/lottery/list').map((r) => r.query.user_id)).toEqual([undefined, undefined]);
  });

  it('has no member filter: the site refuses one', async () => {
    const state = await t.signedIn();
    await expect(calls(state).get(paths.lotteryList, { page: 1, user_id: 1001 })).rejects.toMatchObject({ status: 400 });
  });
});

describe('the rights of the members', () => {
  // The two columns after the login are the expected rights: editing polls is read from the
  // member's permissions, inserting lotteries through a rule of its own.
  it.each([
    ['hoshino', true, true],
    ['aoi', false, false],
  ])('%s: edits polls %s, inserts lotteries %s', async (login, polls, lotteries) => {
    const state = await t.signedIn({}, login);
    expect(extraNamed(state.session.user, 'permissions', 'edit_polls')).toBe(polls);
    expect(extraLotteryAllowed(state.session.user)).toBe(lotteries);
  });
});

describe('saving a poll', () => {
  it('creates a poll of the member, then changes it; the list and the poll read show it', async () => {
    const state = await t.signedIn();
    const { get, post } = calls(state);
    await post(paths.pollCreate, poll({ title: '周五的聚会地点' }));
    // The id is not taken from the create reply but found by searching the member's own polls for
    // the title. Exactly one match is required, or listed[0] might be a different poll.
    const listed = api.rows((await get(paths.pollList, { user_id: 1001, search: '周五的聚会地点' })).data);
    expect(listed).toHaveLength(1);
    const id = api.number(listed[0].id);
    const read = api.object((await get(paths.pollInfo, { id })).data);
    expect(read).toMatchObject({ id, title: '周五的聚会地点', multi_select: false, max_select: 0 });
    const options = api.rows(read.options);
    // An update sends the whole poll, so the title is repeated; without it the helper's default
    // title would replace it. The options just read go back with their ids, while the added one
    // has none and must be given a number by the site.
    await post(paths.pollUpdate, poll({ id, title: '周五的聚会地点', options: [...options, { text: '公园', image: '' }], multi_select: true, max_select: 2 }));
    const changed = api.object((await get(paths.pollInfo, { id })).data);
    // Options that came with an id keep it.
    expect(api.rows(changed.options).map((o) => [o.id, o.text])).toEqual([...options.map((o) => [o.id, o.text]), [expect.any(Number), '公园']]);
    // A multiple choice with a limit of 2 is accepted, whereas the table below has a limit of 1
    // refused.
    expect(changed).toMatchObject({ multi_select: true, max_select: 2 });
  });

  it.each<[string, string, string, Json, number, string]>([
    ['a member without the permission', 'aoi', 'create', poll(), 403, '没有编辑投票的权限'],
    ['another member’s poll', 'hoshino', 'update', poll({ id: 651 }), 403, '只能修改自己的投票'],
    ['a poll that does not exist', 'hoshino', 'update', poll({ id: 999 }), 404, '投票不存在'],
    ['a blank title', 'hoshino', 'create', poll({ title: '  ' }), 422, '投票主题需为 1～1000 个字符'],
    ['one option', 'hoshino', 'create', poll({ options: [{ text: '面', image: '' }] }), 422, '至少填写两个选项'],
    ['a repeated option', 'hoshino', 'create', poll({ options: [{ text: '面', image: '' }, { text: '面', image: '' }] }), 422, '选项需为 1～255 个字符且不能重复'],
    ['an image-mode option without a picture', 'hoshino', 'create', poll({ image_mode: true }), 422, '选项图片地址无效'],
    ['a limit of 1 on a multiple choice', 'hoshino', 'create', poll({ multi_select: true, max_select: 1 }), 422, '多选上限无效'],
    ['a limit on a single choice', 'hoshino', 'create', poll({ max_select: 2 }), 422, '多选上限无效'],
    ['a limit sent as text', 'hoshino', 'create', poll({ multi_select: true, max_select: '2' }), 422, '多选上限无效'],
    ['an end before the start', 'hoshino', 'create', poll({ start_at: '2027-01-02 00:00:00', end_at: '2027-01-01 00:00:00' }), 422, '截止时间必须晚于开始时间'],
    ['a time in another form', 'hoshino', 'create', poll({ end_at: '2027-01-01T00:00:00Z' }), 422, '时间格式无效'],
    ['a new poll with an id', 'hoshino', 'create', poll({ id: 601 }), 400, 'sandbox: a new poll has no id'],
    ['a field the site does not know', 'hoshino', 'create', poll({ votes: 3 }), 400, 'sandbox: unknown field votes'],
  ])('is refused for %s', async (_name, login, kind, body, status, text) => {
    const state = await t.signedIn({}, login);
    const path = kind === 'create' ? paths.pollCreate : paths.pollUpdate;
    // The message is compared as well as the status, since many rows share 422 and a refusal for
    // the wrong reason would otherwise pass.
    await expect(calls(state).post(path, body)).rejects.toMatchObject({ status, message: text });
  });
});
