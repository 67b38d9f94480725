/*
 * Drives state.browsing against the fixture's sandbox site to pin down when a read is shared,
 * answered from a copy, or sent to the site. A fault sets what the site answers for a path, and
 * the length of requests(path) tells whether a read got that far. Moving t.clock ages the copies
 * without waiting. The later tests cover what signing out does to reads under way and how the
 * category list in the state follows its reads.
 */
import { describe, expect, it } from 'vitest';
import * as api from '../../core/base/api';
import { appStateFixture, password } from '../../test_support/app_state_fixture';
import type { AppState } from '../state';

const t = appStateFixture();
const day = 86_400_000;
const apiPath = (endpoint: string) => `/api/v1/${endpoint}`;
/**
 * The envelope of a site reply. Replies served from a copy carry their markers beside these
 * fields, so toEqual(reply(...)) also proves that an answer came straight from the site.
 */
const reply = (data: unknown) => ({ code: 0, message: '', data });
const list = apiPath('post/list');

describe('shared and cached reads', () => {
  it('concurrent identical reads make one request and get the same map; the next read asks again', async () => {
    const state = await t.signedIn();
    // The delay keeps the first request open long enough for the other nine reads to join it.
    t.sandbox.site.fault({ path: list, json: reply({ list: [1] }), delayMs: 100 });
    // The same parameters in another order must count as the same read.
    const reads = [state.browsing.get('post/list', { page: 1, per_page: 12 }), state.browsing.get('post/list', { per_page: 12, page: 1 })];
    for (let i = 0; i < 8; i += 1) reads.push(state.browsing.get('post/list', { page: 1, per_page: 12 }));
    const replies = await Promise.all(reads);
    expect(t.sandbox.site.requests(list)).toHaveLength(1);
    // A Set compares objects by identity, so a size of 1 means every caller got the very same map,
    // not equal copies.
    expect(new Set(replies).size).toBe(1);
    // Without revalidate the copy just stored could answer, and no second request would be seen.
    const again = await state.browsing.get('post/list', { page: 1, per_page: 12 }, { revalidate: true });
    expect(again).not.toBe(replies[0]);
    expect(t.sandbox.site.requests(list)).toHaveLength(2);
  });

  it('a read with a status is neither shared nor cached', async () => {
    const state = await t.signedIn();
    t.sandbox.site.fault({ path: list, json: reply({ list: [] }) });
    await Promise.all([state.browsing.get('post/list', { status: 'draft' }), state.browsing.get('post/list', { status: 'draft' })]);
    await state.browsing.get('post/list', { status: 'draft' });
    // Two concurrent reads and one later read make three requests. Sharing would have saved one of
    // the first two, and caching the last.
    expect(t.sandbox.site.requests(list)).toHaveLength(3);
  });

  it('a fresh copy answers within 300 s; after a write the site is asked for 3 s', async () => {
    const state = await t.signedIn();
    const info = apiPath('post/info');
    t.sandbox.site.fault({ path: info, json: reply({ id: 2001, title: 'one' }) });
    await state.browsing.get('post/info', { id: 2001 });
    // One second short of the 300 s during which a copy answers without asking the site.
    t.clock += 299_000;
    const cached = await state.browsing.get('post/info', { id: 2001 });
    expect(cached).toMatchObject({ _nimbra_cache: true, data: { id: 2001 } });
    expect(t.sandbox.site.requests(info)).toHaveLength(1);

    t.sandbox.site.fault({ method: 'POST', path: apiPath('comment/create'), json: reply({ id: 1 }) });
    // The write goes to another endpoint than the read below, so the 3 s that follow are not tied
    // to the path written to.
    await state.browsing.post('comment/create', { post_id: 2001, content: 'hi' });
    // At 2.9 s the site is still asked, and that reply is stored. At 3.1 s, after the next step,
    // the stored reply may answer again.
    t.clock += 2_900;
    expect(await state.browsing.get('post/info', { id: 2001 })).not.toHaveProperty('_nimbra_cache');
    expect(t.sandbox.site.requests(info)).toHaveLength(2);
    t.clock += 200;
    expect(await state.browsing.get('post/info', { id: 2001 })).toHaveProperty('_nimbra_cache', true);

    // The copy dates from the read at 2.9 s, so it is now 301.2 s old and the site is asked a
    // third time.
    t.clock += 301_000;
    await state.browsing.get('post/info', { id: 2001 });
    expect(t.sandbox.site.requests(info)).toHaveLength(3);
  });

  it('the page loader flag skips the fresh copy and stores the new reply', async () => {
    const state = await t.signedIn();
    // Each fault serves one request, so v tells which of the two replies a read returned.
    t.sandbox.site.fault({ path: list, json: reply({ v: 1 }), times: 1 });
    await state.browsing.get('post/list', { page: 1 });
    t.sandbox.site.fault({ path: list, json: reply({ v: 2 }), times: 1 });
    expect(await state.browsing.get('post/list', { page: 1 }, { revalidate: true })).toEqual(reply({ v: 2 }));
    // Had the revalidated reply not replaced the stored one, v would be 1 here.
    expect(await state.browsing.get('post/list', { page: 1 })).toMatchObject({ data: { v: 2 }, _nimbra_cache: true });
  });

  it('a signed-out read is never cached', async () => {
    const state = t.make();
    await state.initialize();
    t.sandbox.site.fault({ path: list, json: reply({}) });
    await state.browsing.get('post/list');
    await state.browsing.get('post/list');
    expect(t.sandbox.site.requests(list)).toHaveLength(2);
  });

  describe('offline fallback', () => {
    const user = apiPath('user/info');
    // Signs in, stores one reply and moves the clock on. The fault lasts for a single request, so
    // the failure a test sets next is what the following read meets. Any whole number of days is
    // far past 300 s, so that read tries the site before it turns to the copy.
    async function cachedDaysAgo(days: number): Promise<AppState> {
      const state = await t.signedIn();
      t.sandbox.site.fault({ path: user, json: reply({ id: 7 }), times: 1 });
      await state.browsing.get('user/info', { id: 7 });
      t.clock += days * day;
      return state;
    }

    // The time-out case holds only while the fixture's read time-out is shorter than the 1,500 ms
    // delay.
    it.each([
      ['a 502', { status: 502, json: { code: 502, message: '坏网关' } }],
      ['a time-out', { delayMs: 1500 }],
      ['a dropped connection', { hangUp: true }],
    ])('after %s a 20-day-old copy answers with both markers', async (_, fault) => {
      const state = await cachedDaysAgo(20);
      t.sandbox.site.fault({ path: user, ...fault });
      expect(await state.browsing.get('user/info', { id: 7 })).toMatchObject({ data: { id: 7 }, _nimbra_cache: true, _nimbra_offline: true });
    });

    it('a 31-day-old copy is not used', async () => {
      // One day past the 30-day default age of the cache, so the site's own failure reaches the
      // caller.
      const state = await cachedDaysAgo(31);
      t.sandbox.site.fault({ path: user, status: 502, json: { code: 502, message: '坏网关' } });
      await expect(state.browsing.get('user/info', { id: 7 })).rejects.toMatchObject({ status: 502 });
    });

    // A 404 is an answer from the site, not a failure to reach it, so even a one-day-old copy must
    // not hide it.
    it('a 404 fails with the site message even with a copy', async () => {
      const state = await cachedDaysAgo(1);
      t.sandbox.site.fault({ path: user, status: 404, json: { code: 404, message: '用户不存在' } });
      await expect(state.browsing.get('user/info', { id: 7 })).rejects.toMatchObject({ status: 404, message: '用户不存在' });
    });
  });

  it('logging out while a shared read waits fails it with 409; the next login reads anew', async () => {
    const state = await t.signedIn();
    t.sandbox.site.fault({ path: list, json: reply({ a: 1 }), delayMs: 200, times: 1 });
    const first = state.browsing.get('post/list', { page: 3 });
    const second = state.browsing.get('post/list', { page: 3 });
    // Waits until the request has reached the site, so that the logout falls in the middle of the
    // read and not before it.
    while (t.sandbox.site.requests(list).length === 0) await new Promise((r) => setTimeout(r, 5));
    await state.logout();
    await expect(first).rejects.toMatchObject({ status: 409 });
    await expect(second).rejects.toMatchObject({ status: 409 });
    await state.login('hoshino', password, false);
    t.sandbox.site.fault({ path: list, json: reply({ a: 2 }) });
    // The first reply, a: 1, must neither be served nor have been stored for the new session.
    expect(await state.browsing.get('post/list', { page: 3 })).toEqual(reply({ a: 2 }));
    // One request for the two shared reads and one after the new login.
    expect(t.sandbox.site.requests(list)).toHaveLength(2);
  });

  // All three statuses give the same message. What differs is whether the session ends, which the
  // last column states.
  it.each([
    ['a 419 on a write signs out', 'POST', 419, true],
    ['a 401 on a read signs out', 'GET', 401, true],
    ['a 307 on a read keeps the member signed in', 'GET', 307, false],
  ] as const)('%s', async (_, method, status, signsOut) => {
    const state = await t.signedIn();
    t.sandbox.site.fault({ method, path: apiPath('post/info'), status, json: { code: status } });
    const call = method === 'POST' ? state.browsing.post('post/info', { id: 1 }) : state.browsing.get('post/info', { id: 1 });
    await expect(call).rejects.toMatchObject({ status, message: '登录已过期，请重新登录' });
    expect(state.session.user === null).toBe(signsOut);
  });
});

describe('categories', () => {
  it('are loaded at sign-in and gone at sign-out', async () => {
    const state = await t.signedIn();
    // The list can arrive after signedIn has resolved, so the test polls for it; signing out
    // earlier would prove nothing.
    while (state.browsing.categories.length === 0) await new Promise((r) => setTimeout(r, 5));
    await state.logout();
    expect(state.snapshot().categories).toEqual([]);
  });

  it('a list that arrives after the member signed out is not kept', async () => {
    const state = await t.signedIn();
    // Removes any list stored at sign-in, so the load below has to wait for the delayed reply.
    await state.browsing.cache.clear();
    t.sandbox.site.fault({ path: apiPath('category/list'), json: reply([{ id: 9, name: '迟到' }]), delayMs: 150, times: 1 });
    const loading = state.browsing.loadCategories();
    await state.logout();
    // The load still resolves after the logout; only its result is dropped. Awaiting it makes sure
    // the late reply has been handled before the check.
    await loading;
    expect(state.browsing.categories).toEqual([]);
  });

  it('a page read of the list asks the site when told to, and its rows become the state\'s list', async () => {
    const state = await t.signedIn();
    // The load at sign-in has to finish first, or it could use up the single fault set below.
    while (state.browsing.categories.length === 0) await new Promise((r) => setTimeout(r, 5));
    t.sandbox.site.fault({ path: apiPath('category/list'), json: reply([{ id: 9, name: '新分类' }]), times: 1 });
    // The one call does two things checked below: it returns the rows to the page and puts them
    // into the state.
    const read = await state.browsing.readCategories({ revalidate: true });
    expect(api.rows(read.data)).toEqual([{ id: 9, name: '新分类' }]);
    expect(state.snapshot().categories).toEqual([{ id: 9, name: '新分类' }]);
  });

  it('a failed page read of the list fails the page and keeps the state\'s list', async () => {
    const state = await t.signedIn();
    while (state.browsing.categories.length === 0) await new Promise((r) => setTimeout(r, 5));
    // Taken once the list is filled, so the comparison at the end cannot pass on two empty lists.
    const before = state.browsing.categories;
    t.sandbox.site.fault({ path: apiPath('category/list'), status: 404, json: { message: '没有' }, times: 1 });
    await expect(state.browsing.readCategories({ revalidate: true })).rejects.toMatchObject({ status: 404 });
    expect(state.browsing.categories).toEqual(before);
  });
});
